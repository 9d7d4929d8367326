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

/** The zone's offset from UTC at `ms`, in ms, as the formatter tells it (slow: it formats). */
function offsetAt(ms: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(ms))) p[part.type] = part.value;
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const DAY = 86_400_000;
/** Zone and UTC day → the offset all that day, or null on a day the offset changes. */
const dayOffsets = new Map<string, number | null>();

/**
 * The offset at `ms`, from the zone's offset over the whole UTC day where it holds all day:
 * formatting every time shown was most of a list page's own work.
 */
function offset(ms: number, timeZone: string): number {
  const day = Math.floor(ms / DAY);
  const key = `${timeZone} ${day}`;
  let all = dayOffsets.get(key);
  if (all === undefined) {
    const start = offsetAt(day * DAY, timeZone);
    all = start === offsetAt(day * DAY + DAY - 1000, timeZone) ? start : null;
    if (dayOffsets.size >= 10_000) dayOffsets.clear();
    dayOffsets.set(key, all);
  }
  return all ?? offsetAt(ms, timeZone);
}

const pad = (n: number) => String(n).padStart(2, '0');

function parts(ms: number, timeZone: string): Record<string, string> {
  const local = new Date(Math.floor(ms / 1000) * 1000 + offset(ms, timeZone));
  return {
    year: String(local.getUTCFullYear()),
    month: pad(local.getUTCMonth() + 1),
    day: pad(local.getUTCDate()),
    hour: pad(local.getUTCHours()),
    minute: pad(local.getUTCMinutes()),
    second: pad(local.getUTCSeconds()),
  };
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
