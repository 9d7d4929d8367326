/*
 * Exercises a page instance without mounting a component: hooks are bound directly and the test
 * calls the methods the page stack would call. A recorder keeps the handler calls in order, so a
 * whole run is compared at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageInstance } from './use-screen';

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    hooks: {
      onLoad: (q: Record<string, string>) => void calls.push(`load:${JSON.stringify(q)}`),
      onShow: () => void calls.push('show'),
      onHide: () => void calls.push('hide'),
      onUnload: () => void calls.push('unload'),
      onReachBottom: () => void calls.push('bottom'),
    },
  };
}

describe('page instance', () => {
  it('loads a model bound after the page was shown, then follows the stack', () => {
    const page = createPageInstance('/pages/pic/index', { tab_id: '7' });
    expect(page.path).toBe('pages/pic/index');
    // Nothing is bound yet, so `bind` itself has to run onLoad and then onShow.
    page.show();
    const r = recorder();
    page.bind(r.hooks);
    page.hide();
    page.hide();
    page.show();
    page.reachBottom();
    page.unload();
    page.show();
    expect(r.calls).toEqual(['load:{"tab_id":"7"}', 'show', 'hide', 'show', 'bottom', 'unload']);
  });

  it('keeps the screen only when a handler answers true', () => {
    const page = createPageInstance('pages/pay/index');
    expect(page.backPress()).toBe(false);
    page.bind({ onBackPress: () => undefined });
    expect(page.backPress()).toBe(false);
    // The earlier hooks stay bound, and one `true` among them is enough.
    page.bind({ onBackPress: () => true });
    expect(page.backPress()).toBe(true);
  });

  it('logs a failing async handler instead of rejecting', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = createPageInstance('pages/pay/index');
    page.bind({ onLoad: () => Promise.reject(new Error('boom')) });
    // A zero timeout fires after pending microtasks, so the rejection has been logged by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
