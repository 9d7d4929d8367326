import DOMPurify from 'dompurify';

/** Whether a body is markup (else plain text, shown with its line breaks). */
export const MARKUP = /<\/?[a-z][a-z0-9-]*(\s[^>]*)?\/?>/i;

type SafeParse = (markup: string, options: { sanitizer: object }) => Document;
const safeParse = (Document as unknown as { parseHTML?: SafeParse }).parseHTML;

/**
 * Chromium checks the page's content policy while it parses markup, even into a detached
 * document, so a handler attribute in the text is refused (and reported) before a sanitiser
 * can remove it. Where the browser has a parser that drops handlers and scripts as it parses,
 * the text goes through it first; DOMPurify then applies our own rules to what is left.
 */
function parsed(markup: string): Node | string {
  return safeParse ? safeParse.call(Document, markup, { sanitizer: {} }).body : markup;
}

/** Marked-up text from the service as members see it (the console's editor keeps to this). */
export function sanitisedMarkup(markup: string): string {
  return DOMPurify.sanitize(parsed(markup), { FORBID_TAGS: ['style', 'form'] });
}
