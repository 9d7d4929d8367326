/**
 * Search terms of a text: its single characters and character bigrams, by code point, with
 * ASCII letters folded. Only ASCII is folded because that is all the substring match ignores
 * (`columnContainsAnyCase`); the same rule runs in the database triggers, so both sides agree.
 */
export function searchGrams(text: string | null | undefined): string[] {
  const chars = [...foldAscii(text ?? '')];
  const out = new Set(chars);
  for (let i = 1; i < chars.length; i++) out.add(chars[i - 1] + chars[i]);
  return [...out];
}

export interface SearchPlan {
  /** terms every text holding the query holds: its bigrams, its only character, or '' */
  terms: string[];
  /** holding the terms is holding the query, so no substring check is needed */
  exact: boolean;
}

/**
 * How a search for `text` reads the index. A query of one bigram or fewer is exactly its term
 * (the match ignores ASCII case on both databases, as the terms do); a longer one needs all
 * its bigrams and then the substring check.
 */
export function searchPlan(text: string): SearchPlan {
  const chars = [...foldAscii(text)];
  const terms =
    chars.length <= 1 ? [chars.join('')] : [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  return { terms, exact: chars.length <= 2 };
}

/** ASCII capitals to small letters, nothing else: what SQLite's LIKE and lower() ignore. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
