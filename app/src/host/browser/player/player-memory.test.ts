/*
 * Checks what the player stores and gives back: places per member and episode, the speed and the
 * rendition. Each test starts with a fresh memory host, writes through the remember functions or
 * puts a raw value under the storage key, then reads back. The three kinds of data share one
 * stored object, so several tests write one kind and check that another survived.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../memory';
import {
  MAX_POSITIONS,
  rememberedRendition,
  rememberedSpeed,
  rememberPosition,
  rememberRendition,
  rememberSpeed,
  resumeAt,
} from './player-memory';

describe('player memory', () => {
  it('resumes each member at their own place in each episode', () => {
    const host = createMemoryHost();
    rememberPosition(host, 7, '5:1', 42.7, 600);
    rememberPosition(host, 8, '5:1', 90, 600);
    rememberPosition(host, 7, '5:2', 10, 600);
    expect(resumeAt(host, 7, '5:1')).toBe(42);
    expect(resumeAt(host, 8, '5:1')).toBe(90);
    expect(resumeAt(host, 7, '5:2')).toBe(10);
    expect(resumeAt(host, undefined, '5:1')).toBe(0);
  });

  // The end margin is the smaller of 5 s and a tenth of the length. Of 600 s, 597 is past 595 and
  // starts over; of 8 s the margin is 0.8, so 7.5 is past 7.2 while 4 is kept.
  it.each([
    ['near the end', 597, 600, 0],
    ['near the end of a short one', 7.5, 8, 0],
    ['midway through a short one', 4, 8, 4],
    ['in the first seconds', 2, 600, 0],
    ['with no known length', 30, Number.NaN, 30],
  ])('resumes a position %s at %s', (_n, at, duration, resumed) => {
    const host = createMemoryHost();
    // An older place of 5 s goes in first, so a result of 0 proves that the second write removed
    // it.
    rememberPosition(host, 7, 'e', 5, 600);
    rememberPosition(host, 7, 'e', at, duration);
    expect(resumeAt(host, 7, 'e')).toBe(resumed);
  });

  it('keeps the newest positions only', () => {
    const host = createMemoryHost();
    // The `<=` writes one entry more than the limit, which pushes out `e0`.
    for (let i = 0; i <= MAX_POSITIONS; i++) rememberPosition(host, 7, `e${i}`, 60, 600);
    expect(resumeAt(host, 7, 'e0')).toBe(0);
    expect(resumeAt(host, 7, `e${MAX_POSITIONS}`)).toBe(60);
    // writing again makes an entry the newest
    rememberPosition(host, 7, 'e1', 61, 600);
    rememberPosition(host, 7, 'new', 60, 600);
    // Rewriting `e1` moved it to the end, leaving `e2` the oldest when `new` went over the limit.
    expect(resumeAt(host, 7, 'e1')).toBe(61);
    expect(resumeAt(host, 7, 'e2')).toBe(0);
  });

  it('remembers the chosen speed, ignoring ones it does not offer', () => {
    const host = createMemoryHost();
    expect(rememberedSpeed(host)).toBe(1);
    rememberSpeed(host, 1.5);
    // 16 is not among the offered speeds, so this write is dropped and 1.5 stays.
    rememberSpeed(host, 16);
    rememberPosition(host, 7, 'e', 60, 600);
    expect(rememberedSpeed(host)).toBe(1.5);
    host.setStorage('quillora.player', 'garbage');
    expect(rememberedSpeed(host)).toBe(1);
    expect(resumeAt(host, 7, 'e')).toBe(0);
  });
});

describe('rendition choice', () => {
  it('is 自动 until one is chosen, then the last one chosen, beside the rest', () => {
    const host = createMemoryHost();
    expect(rememberedRendition(host)).toBe('auto');
    rememberSpeed(host, 1.25);
    rememberPosition(host, 7, 'e', 60, 600);
    rememberRendition(host, 'high');
    rememberRendition(host, 'low');
    // The cast gets an unoffered value past the type, to reach the check made at run time.
    rememberRendition(host, '4k' as never);
    expect(rememberedRendition(host)).toBe('low');
    expect(rememberedSpeed(host)).toBe(1.25);
    expect(resumeAt(host, 7, 'e')).toBe(60);
  });

  it.each([
    ['a choice it does not offer', { rendition: '4k', positions: {} }],
    ['a stored value of another type', { rendition: 2, positions: {} }],
    ['garbage', 'garbage'],
  ])('falls back to 自动 on %s', (_n, stored) => {
    const host = createMemoryHost();
    host.setStorage('quillora.player', stored);
    expect(rememberedRendition(host)).toBe('auto');
  });
});
