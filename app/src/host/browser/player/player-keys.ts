/** The progress slider's keys: where each one moves the place, in seconds. */

/** seconds moved by the arrow keys; the Page keys move a tenth of the lesson (at least this) */
export const SEEK_STEP = {
  ArrowRight: 5,
  ArrowUp: 5,
  ArrowLeft: -5,
  ArrowDown: -5,
  PageUp: 0,
  PageDown: 0,
} as const;

export type SliderKey = keyof typeof SEEK_STEP | 'Home' | 'End';

/** The place a key moves to, within the lesson; null while its length is not known. */
export function seekTarget(key: SliderKey, now: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const page = Math.max(10, duration / 10);
  const to =
    key === 'Home'
      ? 0
      : key === 'End'
        ? duration
        : key === 'PageUp'
          ? now + page
          : key === 'PageDown'
            ? now - page
            : now + SEEK_STEP[key];
  return Math.min(Math.max(to, 0), duration);
}

/** "mm:ss" (or "h:mm:ss") of a place, for the slider's spoken value. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}
