/*
 * Tests the kept home answers through a memory host: what is stored, when it replaces a failed
 * call, and which failures must still reach the caller. The stale callback is recorded to show
 * what the screen would be told.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../common/api';
import { createMemoryHost } from '../../../host/memory';
import { serviceFailure } from '../../../testing/context';
import { createLastFeed } from './last-feed';

const offline = () => Promise.reject(new ServiceFailure(undefined, 0));

describe('last home feed', () => {
  it('keeps each answer and stands it in when the network fails, saying it is old', async () => {
    const host = createMemoryHost();
    const stale: boolean[] = [];
    const feed = createLastFeed(host, (s) => stale.push(s));
    await feed.first('pictures', async () => ({ items: [{ id: 1 }], total_result: 1 }));
    await feed.first('banner', async () => ({ content: [] }));
    // The banner was stored after the pictures under the same key, so this also proves that each
    // write merges with the earlier parts instead of replacing them.
    expect(await feed.first('pictures', offline)).toEqual({ items: [{ id: 1 }], total_result: 1 });
    expect(stale).toEqual([false, false, true]);
  });

  it.each([
    ['a refusal of the service', () => Promise.reject(serviceFailure('服务繁忙', 500))],
    ['no kept answer', offline],
  ])('passes the failure on for %s', async (_n, call) => {
    const host = createMemoryHost();
    const feed = createLastFeed(host, () => {});
    // A refusal must be passed on even though an answer is kept; the other row has a network
    // failure but nothing to stand in for it.
    if (_n !== 'no kept answer') await feed.first('classes', async () => ({ items: [] }));
    await expect(feed.first('classes', call)).rejects.toBeInstanceOf(ServiceFailure);
  });
});
