// @vitest-environment happy-dom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import './happy-dom-node-name';
import { sanitisedMarkup } from '../../../../app/src/components/rich-text/sanitise';
import { articleExtensions, editorContent, isEmptyBody } from './schema';

/**
 * Holds the editor opened last so the hook below can destroy it even when a test throws; it is
 * still undefined after tests that never call open, hence the optional call.
 */
let editor: Editor | undefined;
afterEach(() => editor?.destroy());

function open(content: string): Editor {
  editor = new Editor({ extensions: articleExtensions(), content });
  return editor;
}

/** One line selected, then the toolbar's command, as the toolbar runs it. */
type Step = (e: Editor) => void;
/**
 * Each row is a test name, a command and a pattern its markup must match. The pattern proves the
 * command took effect: one that changed nothing would still pass the comparison with the
 * sanitiser.
 */
const steps: [string, Step, RegExp][] = [
  ['bold', (e) => e.chain().selectAll().toggleBold().run(), /<strong>/],
  ['italic', (e) => e.chain().selectAll().toggleItalic().run(), /<em>/],
  ['heading', (e) => e.chain().selectAll().toggleHeading({ level: 2 }).run(), /<h2>/],
  ['sub-heading', (e) => e.chain().selectAll().toggleHeading({ level: 3 }).run(), /<h3>/],
  ['bullet list', (e) => e.chain().selectAll().toggleBulletList().run(), /<ul><li><p>/],
  ['numbered list', (e) => e.chain().selectAll().toggleOrderedList().run(), /<ol><li><p>/],
  [
    'link',
    (e) => e.chain().selectAll().setLink({ href: 'https://quillora.test/help?a=1&b=2' }).run(),
    /<a rel="noopener noreferrer nofollow" href="https:\/\/quillora\.test\/help\?a=1&amp;b=2">/,
  ],
  [
    'image',
    (e) =>
      e
        .chain()
        .focus('end')
        .setImage({ src: 'https://cdn.quillora.test/a.png', alt: '示意' })
        .run(),
    /<img src="https:\/\/cdn\.quillora\.test\/a\.png" alt="示意">/,
  ],
  [
    'undo and redo',
    (e) => e.chain().selectAll().toggleBold().run() && e.commands.undo() && e.commands.redo(),
    /<strong>/,
  ],
];

describe('the article editor', () => {
  it.each(steps)('makes %s in markup the app shows unchanged', (_name, step, made) => {
    const e = open('<p>进入设置，点击“账号与安全”</p>');
    step(e);
    const html = e.getHTML();
    expect(html).toMatch(made);
    // Strict equality catches any tag or attribute the schema emits but the app strips, such as a
    // target on a link.
    expect(sanitisedMarkup(html)).toBe(html);
  });

  it('keeps a body with every feature at once exactly as the app shows it', () => {
    const e = open(
      '<h2>改绑手机</h2><h3>步骤</h3><p><strong>粗</strong><em>斜</em><br>下一行</p>' +
        '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol>' +
        '<p><a href="/pages/help/index">帮助</a> <a href="mailto:help@quillora.test">邮件</a></p>' +
        '<img src="/media/help/a.png">',
    );
    const html = e.getHTML();
    // Checked before the comparison below, because a feature the schema had dropped on loading
    // would be absent from both sides and go unnoticed.
    for (const tag of [
      '<h2>',
      '<h3>',
      '<strong>',
      '<em>',
      '<br>',
      '<ul>',
      '<ol>',
      'href="/pages',
      'mailto:',
      '<img',
    ])
      expect(html).toContain(tag);
    expect(sanitisedMarkup(html)).toBe(html);
    // saved and opened again, the body does not drift
    expect(open(html).getHTML()).toBe(html);
  });

  it('reduces pasted markup to what the sanitiser keeps, dropping scripts and unsafe addresses', () => {
    // The h1 becomes a paragraph since only levels 2 and 3 are enabled, and the quote and code
    // block, both switched off, leave just their text. The javascript link loses its mark but
    // keeps its word, while both images fail safeAddress and vanish whole.
    const html = open(
      '<h1 style="color:red" onclick="x()">标题</h1><p>正文<script>alert(1)</script>' +
        '<a href="javascript:alert(1)" target="_blank">坏</a><a href="https://ok.test" target="_blank">好</a></p>' +
        '<img src="javascript:x" onerror="y()"><img src="data:image/png;base64,AAAA">' +
        '<blockquote>引用</blockquote><pre><code>代码</code></pre><style>p{}</style><form><input></form>',
    ).getHTML();
    expect(sanitisedMarkup(html)).toBe(html);
    expect(html).toBe(
      '<p>标题</p><p>正文坏<a rel="noopener noreferrer nofollow" href="https://ok.test">好</a></p>' +
        '<p>引用</p><p>代码</p>',
    );
  });

  // In the first row the blank line splits two paragraphs and the single break becomes a br. The
  // unclosed "<b" does not count as markup, so the body is still treated as plain text and the
  // bracket is escaped. The second row matches as markup and passes through untouched.
  it.each([
    ['第一段\r\n第二行\n\n  第二段 <b  ', '<p>第一段<br>第二行</p><p>第二段 &lt;b</p>'],
    ['<p>已是标记</p>', '<p>已是标记</p>'],
  ])('opens the plain text %j with its paragraphs and breaks', (body, html) => {
    expect(open(editorContent(body)).getHTML()).toBe(html);
  });

  // Breaks are removed before empty paragraphs, so a paragraph holding only a br counts as empty;
  // an image has no text but still makes a body.
  it.each([
    ['<p></p>', true],
    ['<p> </p><p><br></p>', true],
    ['<p>x</p>', false],
    ['<img src="https://a.test/x.png">', false],
  ])('takes %j as an empty body: %s', (html, empty) => {
    expect(isEmptyBody(html)).toBe(empty);
  });
});
