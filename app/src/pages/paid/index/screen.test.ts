/*
 * Checks what the boutique screen requests, which poster it settles on and how each shortcut
 * leaves the page. The test context answers by operation name and logs calls in order, so loading
 * once and loading on each show can be told apart from a single list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/context';
import { createScreen, POSTER_FALLBACK } from './screen';

describe('paid boutique', () => {
  it('loads the classes once and the poster on every show', async () => {
    const ctx = createTestContext({
      answers: {
        getBoutiClass: { items: [{ id: 1 }], total_result: 30 },
        getAds: { content: [{ source: 'media.test/poster.jpg' }, { source: 'x' }] },
      },
    });
    const screen = createScreen(ctx);
    await screen.onLoad();
    await screen.onShow();
    await screen.onShow();
    // One load and two shows give one class request and two poster requests. The total of 30
    // against a single item triggers no second page.
    expect(ctx.calls.map((c) => [c.name, c.params])).toEqual([
      ['getBoutiClass', { page_no: 1 }],
      ['getAds', { code: 'Payfine' }],
      ['getAds', { code: 'Payfine' }],
    ]);
    expect(screen.state.posters).toBe('http://media.test/poster.jpg');
    expect(screen.state.list).toHaveLength(1);
  });

  // A null answer and an empty content list both leave no first entry, which selects the local
  // image.
  it.each([null, { content: [] }])('shows the local poster for %j', async (ad) => {
    const ctx = createTestContext({ answers: { getAds: ad } });
    const screen = createScreen(ctx);
    await screen.onShow();
    expect(screen.state.posters).toBe(POSTER_FALLBACK);
  });

  it('switches to the purchased tab and pushes the other shortcuts', () => {
    const ctx = createTestContext();
    const screen = createScreen(ctx);
    screen.openAttention();
    screen.openFavorites();
    screen.openPurchased();
    screen.openFinePictures();
    // The purchased page has to go through switchTab; the other three are pushed with navigateTo.
    expect(ctx.host.navigations).toEqual([
      { kind: 'navigateTo', url: 'pages/attention/index' },
      { kind: 'navigateTo', url: 'pages/favorites/index' },
      { kind: 'switchTab', url: 'pages/purchased/index' },
      { kind: 'navigateTo', url: '/pages/fine_pic/index' },
    ]);
  });
});
