/**
 * What the player remembers on this device: where each member left each episode (the screen
 * may know better: see the player's `startAt`), the speed and the rendition last chosen. Kept
 * by the host's player, not by screens; stored under one key.
 */
import type { Host } from '../../host';

export const PLAYER_STORAGE_KEY = 'quillora.player';
/** Positions kept at most; the oldest go first. */
export const MAX_POSITIONS = 200;
/** Closer than this to the end (or a tenth of a short episode) counts as watched: it starts over. */
export const END_MARGIN_S = 5;
/** Shorter than this is not worth resuming. */
export const MIN_RESUME_S = 3;
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
/** 自动 (the player climbs as the network allows), 标清 (the lowest), 高清 (the highest) */
export const RENDITION_CHOICES = ['auto', 'low', 'high'] as const;
export type RenditionChoice = (typeof RENDITION_CHOICES)[number];

type Storage = Pick<Host, 'getStorage' | 'setStorage'>;

interface Remembered {
  speed?: number;
  rendition?: string;
  /** "member|episode" → seconds, in the order they were last written */
  positions: Record<string, number>;
}

function read(storage: Storage): Remembered {
  const value = storage.getStorage(PLAYER_STORAGE_KEY) as Partial<Remembered> | '' | null;
  const positions =
    value && typeof value === 'object' && value.positions && typeof value.positions === 'object'
      ? { ...value.positions }
      : {};
  const { speed, rendition } = value && typeof value === 'object' ? value : {};
  return {
    speed: typeof speed === 'number' ? speed : undefined,
    rendition: typeof rendition === 'string' ? rendition : undefined,
    positions,
  };
}

/** Signed-out viewers share the device's own slot. */
function slot(member: string | number | undefined, episode: string): string {
  return `${member ?? ''}|${episode}`;
}

export function resumeAt(
  storage: Storage,
  member: string | number | undefined,
  episode: string,
): number {
  const at = read(storage).positions[slot(member, episode)];
  return typeof at === 'number' && at >= MIN_RESUME_S ? at : 0;
}

/** Remember `seconds` of an episode `duration` long; near the end the episode starts over. */
export function rememberPosition(
  storage: Storage,
  member: string | number | undefined,
  episode: string,
  seconds: number,
  duration: number,
): void {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  const data = read(storage);
  const key = slot(member, episode);
  delete data.positions[key];
  const watched =
    Number.isFinite(duration) &&
    duration > 0 &&
    seconds >= duration - Math.min(END_MARGIN_S, duration / 10);
  if (!watched && seconds >= MIN_RESUME_S) data.positions[key] = Math.floor(seconds);
  const keys = Object.keys(data.positions);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_POSITIONS)))
    delete data.positions[old];
  storage.setStorage(PLAYER_STORAGE_KEY, data);
}

export function rememberedSpeed(storage: Storage): number {
  const speed = read(storage).speed;
  return speed !== undefined && (SPEEDS as readonly number[]).includes(speed) ? speed : 1;
}

export function rememberSpeed(storage: Storage, speed: number): void {
  if (!(SPEEDS as readonly number[]).includes(speed)) return;
  const data = read(storage);
  data.speed = speed;
  storage.setStorage(PLAYER_STORAGE_KEY, data);
}

function isChoice(value: unknown): value is RenditionChoice {
  return (RENDITION_CHOICES as readonly unknown[]).includes(value);
}

export function rememberedRendition(storage: Storage): RenditionChoice {
  const choice = read(storage).rendition;
  return isChoice(choice) ? choice : 'auto';
}

export function rememberRendition(storage: Storage, choice: RenditionChoice): void {
  if (!isChoice(choice)) return;
  const data = read(storage);
  data.rendition = choice;
  storage.setStorage(PLAYER_STORAGE_KEY, data);
}
