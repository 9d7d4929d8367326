/**
 * What the player tells its screen about the place reached, and where it starts an episode.
 * Apart from the player, so it runs in Node.
 */

export type ProgressReason = 'tick' | 'pause' | 'ended' | 'leave';

/** a `progress` event of the player: seconds, and which episode (its `episode` prop) */
export interface Progress {
  episode: string;
  position: number;
  duration: number;
  reason: ProgressReason;
}

/** While playing, the place is told at most this often. */
export const TICK_MS = 10_000;

/** When a tick is due: each `TICK_MS` of playing, never for the place already told. */
export class Ticker {
  #told = Number.NaN;
  #since = Number.POSITIVE_INFINITY;

  constructor(readonly everyMs = TICK_MS) {}

  /** playing (again) from `now`: the first tick comes a whole period later */
  playing(now: number): void {
    this.#since = now;
  }

  due(now: number, position: number): boolean {
    return now - this.#since >= this.everyMs && position !== this.#told;
  }

  /** a report was made (for any reason): the next tick counts from it */
  told(now: number, position: number): void {
    this.#since = now;
    this.#told = position;
  }
}

/** A usable number of seconds, or 0. */
export function seconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Where an episode starts. The screen's `startAt` wins over the device's memory; but once this
 * player has played the episode, its own last place wins over a `startAt` that has not changed
 * since (a screen that has not caught up with our reports would send the member back).
 */
export class StartPoints {
  #own = new Map<string, { startAt: number | undefined; position: number }>();

  startOf(episode: string, startAt: number | undefined, remembered: () => number): number {
    const own = this.#own.get(episode);
    if (own && own.startAt === startAt) return own.position;
    if (startAt !== undefined) return seconds(startAt);
    return remembered();
  }

  /** the place reached in `episode`, which was started with `startAt` */
  reached(episode: string, startAt: number | undefined, position: number): void {
    this.#own.set(episode, { startAt, position: seconds(position) });
  }
}
