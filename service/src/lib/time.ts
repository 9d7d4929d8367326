const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

function parts(ms: number, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatFor(timeZone).formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** UTC ms → display text in the operator's zone: "2026-12-22 18:05". */
export function displayTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** UTC ms → the calendar date in the operator's zone: "2026-12-22". */
export function displayDate(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** UTC ms of the start of the zone's calendar day that contains `ms` (for "today" sums). */
export function startOfDay(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  const offset = asUtc - Math.floor(ms / 1000) * 1000;
  const midnightAsUtc = Date.UTC(+p.year, +p.month - 1, +p.day);
  return midnightAsUtc - offset;
}
