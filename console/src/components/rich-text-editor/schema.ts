import type { Extensions } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import Link from '@tiptap/extension-link';
import StarterKit from '@tiptap/starter-kit';

/**
 * What the member app's sanitiser keeps: http(s) addresses and our own site paths (and mail
 * for links). Anything else is dropped here, so what the editor saves is what members see.
 */
export function safeAddress(url: string | null | undefined, opts: { mail?: boolean } = {}) {
  const text = (url ?? '').trim();
  if (/^https?:\/\/[^\s/]+/i.test(text)) return true;
  if (/^\/(?!\/)/.test(text)) return !/\s/.test(text);
  return !!opts.mail && /^mailto:[^\s@]+@[^\s@]+$/i.test(text);
}

// the app opens links itself; a target attribute would be removed by its sanitiser
const SafeLink = Link.extend({
  addAttributes() {
    const attributes: Record<string, unknown> = { ...this.parent?.() };
    delete attributes.target;
    return attributes;
  },
}).configure({
  openOnClick: false,
  autolink: true,
  defaultProtocol: 'https',
  HTMLAttributes: { target: null, rel: 'noopener noreferrer nofollow', class: null },
  isAllowedUri: (url) => safeAddress(url, { mail: true }),
});

const SafeImage = Image.extend({
  parseHTML() {
    return [
      { tag: 'img[src]', getAttrs: (el) => (safeAddress(el.getAttribute('src')) ? null : false) },
    ];
  },
}).configure({ inline: false, allowBase64: false });

/**
 * The article schema: only what the toolbar makes (bold, italic, two heading levels, lists,
 * links, images, line breaks), so pasted markup is reduced to it as well.
 */
export function articleExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      blockquote: false,
      code: false,
      codeBlock: false,
      horizontalRule: false,
      strike: false,
      underline: false,
      link: false,
    }),
    SafeLink,
    SafeImage,
  ];
}

const MARKUP = /<\/?[a-z][a-z0-9-]*(\s[^>]*)?\/?>/i;

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * An article body as the editor loads it. Older help articles are plain text, which the app
 * shows with its line breaks: a blank line starts a paragraph, a single break stays a break.
 */
export function editorContent(body: string): string {
  if (!body.trim() || MARKUP.test(body)) return body;
  return body
    .replace(/\r\n/g, '\n')
    .split(/\n\s*\n/)
    .map((para) => para.trim())
    .filter(Boolean)
    .map((para) => `<p>${escape(para).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** An empty editor answers "<p></p>": that is no body. */
export function isEmptyBody(html: string): boolean {
  return !html
    .replace(/<br\s*\/?>/gi, '')
    .replace(/<p>\s*<\/p>/gi, '')
    .trim();
}
