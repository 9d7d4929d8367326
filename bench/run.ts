/**
 * npm run bench: every row of bench/rows/ in one run, each printed as a ratio against a baseline
 * measured in the same run, with its goal. `--smoke` runs each row once on tiny sizes and judges
 * nothing (CI checks that the bench still works, not how fast it is).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BenchContext, type Line, type Row } from './lib/context.js';

const rowsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'rows');

export interface RowResult {
  title: string;
  lines: Line[];
  skipped?: string;
}

/** Every row module, in file name order; QUILLORA_BENCH_ROWS=a,b picks some by file name. */
export async function loadRows(): Promise<{ file: string; row: Row }[]> {
  const pick = (process.env.QUILLORA_BENCH_ROWS ?? '').split(',').filter(Boolean);
  const files = fs
    .readdirSync(rowsDir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .filter((f) => !pick.length || pick.includes(f.replace(/\.ts$/, '')))
    .sort();
  return Promise.all(
    files.map(async (file) => ({
      file,
      row: ((await import(pathToFileURL(path.join(rowsDir, file)).href)) as { default: Row })
        .default,
    })),
  );
}

export async function runBench(
  opts: { smoke?: boolean; print?: (line: string) => void } = {},
): Promise<RowResult[]> {
  const print = opts.print ?? console.log;
  const ctx = new BenchContext(opts);
  const results: RowResult[] = [];
  try {
    for (const { row } of await loadRows()) {
      if (row.available && !row.available(ctx)) {
        results.push({ title: row.title, lines: [], skipped: 'not available here' });
        print(`\n${row.title}\n  skipped: not available here`);
        continue;
      }
      let lines: Line[];
      try {
        lines = await row.run(ctx);
      } catch (err) {
        // one broken row fails the run but does not hide the others' figures
        if (opts.smoke) throw err;
        lines = [{ measure: `failed: ${String(err)}`, goal: '', value: '', met: false }];
      }
      results.push({ title: row.title, lines });
      print(`\n${row.title}`);
      for (const l of lines) {
        const verdict = l.met === null ? '' : l.met ? 'met' : 'NOT MET';
        print(
          `  ${l.measure.padEnd(44)} ${l.value.padStart(10)}   goal ${l.goal.padEnd(9)} ${verdict}`,
        );
      }
    }
  } finally {
    await ctx.close();
  }
  return results;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const smoke = process.argv.includes('--smoke');
  runBench({ smoke }).then(
    (results) => {
      const missed = results.flatMap((r) => r.lines).filter((l) => l.met === false).length;
      console.log(missed ? `\n${missed} goal(s) not met` : '\nevery goal met');
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
