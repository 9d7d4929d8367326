/**
 * Search terms of a text: its single characters and character bigrams, by code point, with
 * ASCII letters folded. Only ASCII is folded because that is all the substring match ignores
 * (SQLite's LIKE); the same rule runs in the database triggers, so both sides always agree.
 */
export function searchGrams(text: string | null | undefined): string[] {
  const chars = [...foldAscii(text ?? '')];
  const out = new Set(chars);
  for (let i = 1; i < chars.length; i++) out.add(chars[i - 1] + chars[i]);
  return [...out];
}

/** The term that narrows a search for `text`: its first bigram, or its only character. */
export function searchTerm(text: string): string {
  return [...foldAscii(text)].slice(0, 2).join('');
}

function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
