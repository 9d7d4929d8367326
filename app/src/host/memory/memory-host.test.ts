/*
 * Checks the in-memory host through the calls a screen would make: storage, timers, dialogs,
 * action sheets and events. Each test builds its own host, so no state passes between them. Time
 * moves only through advance, and dialog answers are pushed before the question is asked, so
 * nothing here waits on a real clock or a person.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from './index';

describe('memory host', () => {
  it('keeps JSON copies and reads a never-written key as empty text', () => {
    const host = createMemoryHost({ storage: { token: { token: 'abc' } } });
    expect(host.getStorage('userinfo')).toBe('');
    const rec = { user_id: 1 };
    host.setStorage('userinfo', rec);
    // Changing the object after it was stored must not reach the stored copy, so the next read
    // still gives 1.
    rec.user_id = 2;
    expect(host.getStorage('userinfo')).toEqual({ user_id: 1 });
    expect(host.getStorage('token')).toEqual({ token: 'abc' });
    host.removeStorage('token');
    expect(host.getStorage('token')).toBe('');
  });

  it('runs due timers in time order and repeats intervals', () => {
    const host = createMemoryHost({ now: 1000 });
    const seen: string[] = [];
    host.setTimeout(() => seen.push(`b@${host.now()}`), 200);
    host.setTimeout(() => seen.push(`a@${host.now()}`), 100);
    const tick = host.setInterval(() => seen.push(`i@${host.now()}`), 150);
    const gone = host.setTimeout(() => seen.push('never'), 50);
    // Cleared before the clock moves, so the callback due at 1050 must not run.
    host.clearTimeout(gone);
    // From 1000 the clock goes to 1320. The timeouts fall due at 1100 and 1200 and the interval at
    // 1150 and 1300; its next turn, 1450, lies beyond the end. Each callback reads its own due
    // time from now(), not 1320.
    host.advance(320);
    expect(seen).toEqual(['a@1100', 'i@1150', 'b@1200', 'i@1300']);
    expect(host.now()).toBe(1320);
    host.clearInterval(tick);
    expect(host.pendingTimers()).toBe(0);
  });

  it('answers dialogs and sheets from their queues, confirming and dismissing by default', async () => {
    const host = createMemoryHost();
    host.dialogAnswers.push({ confirm: false });
    host.actionSheetAnswers.push({ tapIndex: 1 });
    expect(await host.dialog({ content: 'a' })).toEqual({ confirm: false });
    // The one queued answer is used up, so the default applies: confirm is true here, and the
    // sheet below gives -1 for no choice.
    expect(await host.dialog({ content: 'b' })).toEqual({ confirm: true });
    expect(await host.actionSheet(['x', 'y'])).toEqual({ tapIndex: 1 });
    expect(await host.actionSheet(['x'])).toEqual({ tapIndex: -1 });
    expect(host.dialogs.map((d) => d.content)).toEqual(['a', 'b']);
  });

  it('delivers events synchronously until unsubscribed', () => {
    const host = createMemoryHost();
    const got: unknown[] = [];
    const off = host.on('page', (p) => got.push(p));
    host.emit('page', { result: 1 });
    off();
    host.emit('page', { result: 2 });
    expect(got).toEqual([{ result: 1 }]);
  });
});
