/** Past this share of an episode it counts as watched: it starts over, and the class goes on. */
export const WATCHED_SHARE = 0.95;
/** Positions closer together than this are one write (the app sends about every 10 s). */
export const POSITION_WRITE_MS = 5000;

export interface Position {
  episodeId: number;
  position: number;
  finished: boolean;
}

export function isWatched(position: number, duration: number): boolean {
  return duration > 0 && position >= duration * WATCHED_SHARE;
}

/**
 * The episode a class reopens on: the one watched last, or the one after it when that was
 * watched to the end (the same one again when it was the last). 0 when none was watched.
 */
export function resumeEpisode(order: readonly number[], newestFirst: readonly Position[]): number {
  const last = newestFirst.find((p) => order.includes(p.episodeId));
  if (!last) return 0;
  if (!last.finished) return last.episodeId;
  const next = order[order.indexOf(last.episodeId) + 1];
  return next ?? last.episodeId;
}
