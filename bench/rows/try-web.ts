/*
 * Prints each home LCP result, closing the bench even after a failure.
 */
import { startBrowserBench } from './browser.js';
import { homeLcpRows } from './home-lcp.js';
const bench = await startBrowserBench();
try {
  for (const row of await homeLcpRows(bench)) console.log(row);
} finally {
  await bench.close();
}
