/**
 * Draws every screen of the app, with its dialogs and sheets, at phone size into a folder:
 *   npm run screens [-- <folder>]        (default: screens/, which git ignores)
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { startHarness } from './harness';
import { tour } from './tour';

const out = path.resolve(process.argv[2] ?? 'screens');
await fs.mkdir(out, { recursive: true });
const h = await startHarness({ viewport: { width: 390, height: 844 } });
try {
  let n = 0;
  for await (const stop of tour(h)) {
    n += 1;
    await h.page.screenshot({
      path: path.join(out, `${String(n).padStart(2, '0')}-${stop.name}.png`),
    });
  }
  console.log(`${n} pictures in ${out}`);
} finally {
  await h.close();
}
