/*
 * Runs ESLint over short pieces of source text and reads back the names of the rules that object.
 * Each piece is linted under a path chosen for the test, because the path decides which part of
 * the configuration applies. The first test expects a given rule at four model paths, and the
 * second expects no messages at all for code that is permitted where it stands.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** Models run in Node under test, so lint keeps Vant, views and the DOM out of them. */
// the first lint loads every plugin of the configuration, which takes seconds on a busy machine
describe('the model rule', { timeout: 60_000 }, () => {
  const eslint = new ESLint();
  // One text gives one result, hence the [0]. A syntax error would also arrive as a message, with
  // null for its rule, so the empty lists expected further down prove that the snippet parsed as
  // well.
  const lint = async (filePath: string, code: string) =>
    (await eslint.lintText(code, { filePath }))[0].messages.map((m) => m.ruleId);

  // The bare name and the globalThis form are separate rows because different rules catch them:
  // fetch(...) is a use of a global, while globalThis.fetch(...) is a property access.
  it.each([
    [
      "import { showToast } from 'vant';\nshowToast('x');\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      "import View from './view.vue';\nexport { View };\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['export const w = () => window.innerWidth;\n', 'no-restricted-globals'],
    ['export const t = () => document.title;\n', 'no-restricted-globals'],
    ["export const s = () => localStorage.getItem('k');\n", 'no-restricted-globals'],
    [
      "import { Locale } from '@vant/use';\nexport { Locale };\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    ['export const w = () => globalThis.window.innerWidth;\n', 'no-restricted-properties'],
    ['export const t = () => globalThis.document.title;\n', 'no-restricted-properties'],
    ["export const f = () => fetch('/api/getAds');\n", 'no-restricted-globals'],
    ["export const f = () => globalThis.fetch('/api/getAds');\n", 'no-restricted-properties'],
    ['export const b = () => history.back();\n', 'no-restricted-globals'],
    ['export const x = () => new XMLHttpRequest();\n', 'no-restricted-globals'],
    [
      "export const i = () => { const img = new Image(); img.src = 'a.png'; };\n",
      'no-restricted-globals',
    ],
    ['export const later = (f: () => void) => setTimeout(f, 3000);\n', 'no-restricted-globals'],
    [
      'export const later = (f: () => void) => globalThis.setTimeout(f, 10);\n',
      'no-restricted-properties',
    ],
    ['export const tick = (f: () => void) => setInterval(f, 1000);\n', 'no-restricted-globals'],
  ])('refuses %j in a screen model, a component model, common/ and core/', async (code, rule) => {
    for (const file of [
      'app/src/pages/help/detail/screen.ts',
      'app/src/components/cards/cards.ts',
      'app/src/common/zz.ts',
      'app/src/core/zz.ts',
    ]) {
      // toContain lets other rules object to the same snippet. The file is passed as the message
      // so that a failure names which of the four paths let the code through.
      expect(await lint(file, code), file).toContain(rule);
    }
  });

  it('leaves views, the browser host and types from Vant alone', async () => {
    const code =
      "import { showToast } from 'vant';\nexport const t = () => showToast(document.title);\n";
    expect(await lint('app/src/host/browser/zz.ts', code)).toEqual([]);
    // A type-only import is erased when compiled, so it loads nothing from Vant when the model
    // runs in Node.
    const typeOnly = "import type { OverlayProps } from 'vant';\nexport type P = OverlayProps;\n";
    expect(await lint('app/src/pages/help/detail/screen.ts', typeOnly)).toEqual([]);
    // the host's own timer is the way
    const hosted =
      "import type { Host } from '../../../host/host';\nexport const later = (host: Host, f: () => void) => host.setTimeout(f, 3000);\n";
    expect(await lint('app/src/pages/help/detail/screen.ts', hosted)).toEqual([]);
  });
});
