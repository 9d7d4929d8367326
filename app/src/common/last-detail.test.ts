/*
 * Runs the detail record store on an in-memory host: a test first loads a record that gets kept,
 * then loads again with a failing call to see whether the kept one stands in or the failure comes
 * through. The member id is read at each load, so `as` switches accounts over the same storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../host/memory';
import { ServiceFailure } from './api';
import { serviceFailure } from '../testing/context';
import { createLastDetail, LAST_DETAIL_KEY, LAST_DETAIL_LIMIT } from './last-detail';

/**
 * The failure the request pipeline gives when no answer came: no envelope, status 0.
 */
const offline = () => Promise.reject(new ServiceFailure(undefined, 0));

function setup() {
  const host = createMemoryHost();
  let member = '7';
  const last = createLastDetail(host, 'picture', () => member);
  return { host, last, as: (m: string) => (member = m) };
}

describe('the detail records kept on the device', () => {
  it('stands in for a failed network with the record last answered, and says so', async () => {
    const { last } = setup();
    expect(await last.load('3', async () => ({ id: 3, dec: '晚霞' }))).toEqual({
      record: { id: 3, dec: '晚霞' },
      stale: false,
    });
    expect(await last.load('3', offline)).toEqual({ record: { id: 3, dec: '晚霞' }, stale: true });
  });

  it.each([
    ['no record kept for this id', '4', offline],
    [
      'a refusal that is no network failure',
      '3',
      () => Promise.reject(serviceFailure('出错了', 500)),
    ],
  ])('passes the failure on with %s', async (_n, id, call) => {
    const { last } = setup();
    await last.load('3', async () => ({ id: 3 }));
    await expect(last.load(id, call)).rejects.toBeInstanceOf(ServiceFailure);
  });

  it("never shows one member's record to another, nor to a visitor", async () => {
    const { last, as } = setup();
    await last.load('3', async () => ({ id: 3, is_like: '已喜欢' }));
    for (const other of ['8', '']) {
      as(other);
      await expect(last.load('3', offline)).rejects.toBeInstanceOf(ServiceFailure);
    }
    // Back as member 7 the record is still there: the failed loads of the others did not erase it.
    as('7');
    expect((await last.load('3', offline)).record).toEqual({ id: 3, is_like: '已喜欢' });
  });

  it('forgets a post the service says is gone, and keeps no empty answer', async () => {
    const { last } = setup();
    await last.load('3', async () => ({ id: 3 }));
    await expect(
      last.load('3', () => Promise.reject(serviceFailure('已删除', 404))),
    ).rejects.toThrow();
    // The empty answer is returned but not stored; were it kept, the offline load below would
    // resolve with it.
    await last.load('3', async () => ({}));
    await expect(last.load('3', offline)).rejects.toBeInstanceOf(ServiceFailure);
  });

  it('keeps the newest records only', async () => {
    const { host, last } = setup();
    // With a limit of 30 this loads 1 to 32 and leaves 32 down to 3. Loading 5 again moves it to
    // the front instead of adding a second entry, so the length stays 30.
    for (let id = 1; id <= LAST_DETAIL_LIMIT + 2; id++)
      await last.load(String(id), async () => ({ id }));
    await last.load('5', async () => ({ id: 5, dec: '新' }));
    const kept = host.getStorage(LAST_DETAIL_KEY('picture')) as { id: string }[];
    expect(kept).toHaveLength(LAST_DETAIL_LIMIT);
    expect(kept[0].id).toBe('5');
    await expect(last.load('1', offline)).rejects.toBeInstanceOf(ServiceFailure);
    expect((await last.load('5', offline)).record).toEqual({ id: 5, dec: '新' });
  });
});
