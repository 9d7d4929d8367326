/** A snapshot as the trail stores it (JSON text), laid out to read; other text as it is. */
export function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** The date range picker's [from, to] as the list's filters; an empty range filters nothing. */
export function rangeFilters(range: [string, string] | null | undefined): {
  from?: string;
  to?: string;
} {
  if (!range || !range[0] || !range[1]) return {};
  return { from: range[0], to: range[1] };
}

/** The command line as it was typed: each argument with spaces quoted. */
export function commandLine(command: string, args: string[]): string {
  const quoted = args.map((a) => (a === '' || /\s/.test(a) ? JSON.stringify(a) : a));
  return [command, ...quoted].join(' ');
}
