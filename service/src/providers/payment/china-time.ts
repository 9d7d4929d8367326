/**
 * Both providers write times in China's time, which is UTC+8 all year (no summer time), so a
 * fixed offset is exact here and needs no zone data.
 */
const OFFSET_MS = 8 * 3600_000;

function local(ms: number): string {
  if (!Number.isFinite(ms)) throw new Error(`not a time: ${ms}`);
  // "2026-12-22T18:05:00.000Z", read as China's wall clock
  return new Date(ms + OFFSET_MS).toISOString();
}

/** "2026-12-22T18:05:00+08:00", as WeChat Pay's time_expire takes it */
export const chinaRfc3339 = (ms: number) => `${local(ms).slice(0, 19)}+08:00`;

/** "2026-12-22 18:05", as Alipay's time_expire takes it (seconds dropped: never later) */
export const chinaMinute = (ms: number) => local(ms).slice(0, 16).replace('T', ' ');

/** "2026-12-22": the day a bill covers */
export const chinaDate = (ms: number) => local(ms).slice(0, 10);

/** "2026-12-22 18:05:00" or "2026-12-22 18:05:00.320" in China's time → ms; NaN otherwise */
export function parseChinaTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?)$/.exec(text.trim());
  return m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : NaN;
}

/** a real calendar day written YYYY-MM-DD */
export function isBillDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const noon = Date.parse(`${date}T12:00:00+08:00`);
  return Number.isFinite(noon) && chinaDate(noon) === date;
}
