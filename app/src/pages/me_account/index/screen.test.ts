/*
 * Checks the wallet screen: what loads once and what reloads on every show, what stays when
 * requests fail, how amounts are displayed, and where the buttons and the back key lead. A context
 * with working answers is the starting point, and cases override single answers through setup. The
 * last group follows the loaded flag, which separates an unanswered balance from a known one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure, type Answers } from '../../../testing/context';
import { balanceText, createScreen, incomeText } from './screen';

const counters = {
  today_profit: '9.90',
  total_profit: '84.70',
  my_class: 0,
  follow: 0,
  follow_fans: 0,
  collection: 0,
};

/**
 * Overrides are spread last, so a case names just the answers it changes.
 */
function setup(answers: Answers = {}) {
  const ctx = createTestContext({
    answers: {
      getUserinfo: counters,
      getArticleDetail: { content: '<p>提现协议</p>' },
      getUserMoney: { balance: '34.70' },
      getAds: { content: [{ source: 'media.test/payfine-1.jpg' }] },
      ...answers,
    },
  });
  // This id is what the screen sends as client_id with the balance request.
  ctx.signIn({ user_id: 12 });
  return { ctx, screen: createScreen(ctx) };
}

describe('my account', () => {
  it('loads incomes, article 267 and the advert once, the balance on every show', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await screen.onShow();
    // Changed between two shows, so the new amount can come only from a second request.
    ctx.answer('getUserMoney', { balance: '24.70' });
    await screen.onShow();
    expect(ctx.callsOf('getArticleDetail')).toEqual([{ article_id: 267 }]);
    expect(ctx.callsOf('getAds')).toEqual([{ code: 'Payfine' }]);
    // One call after two shows proves that the incomes belong to onLoad.
    expect(ctx.callsOf('getUserinfo')).toHaveLength(1);
    expect(ctx.callsOf('getUserMoney')).toEqual([{ client_id: 12 }, { client_id: 12 }]);
    expect(screen.state.money_info).toEqual({ balance: '24.70' });
    expect(screen.state.info).toMatchObject({ today_profit: '9.90', total_profit: '84.70' });
    expect(screen.state.Text).toBe('<p>提现协议</p>');
    expect(screen.state.ads).toEqual(['http://media.test/payfine-1.jpg']);
    // toBe asks for the same object, not an equal copy.
    expect(screen.state.userinfo).toBe(ctx.app.globalData.userinfo);
  });

  it('keeps the built-in agreement and the last values when requests fail', async () => {
    // Two requests fail, while the advert succeeds with null, meaning no advert. Both kinds must
    // leave usable values behind.
    const { ctx, screen } = setup({
      getUserinfo: serviceFailure('x'),
      getArticleDetail: serviceFailure('x'),
      getAds: null,
    });
    await screen.onLoad();
    await screen.onShow();
    ctx.answer('getUserMoney', serviceFailure('x', 500));
    await screen.onShow();
    // The built-in agreement stays because no article content arrived to replace it.
    expect(screen.state.Text).toMatch(/^Quillora提现协议\n/);
    expect(screen.state.Text).toContain('10%');
    expect(screen.state.Text).toContain('实名认证');
    expect(screen.state.Text).toContain('Quillora 运营团队');
    expect(screen.state.info).toEqual({});
    expect(screen.state.ads).toEqual([]);
    // The second show failed, so the balance from the first one stays.
    expect(screen.state.money_info).toEqual({ balance: '34.70' });
  });

  // Missing, empty and zero balances all read "0.00", whether zero is a number or text. Other
  // amounts pass through unchanged, so "12.50" keeps its last digit.
  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['12.50', '12.50'],
  ])('shows a balance of %j as %s', (balance, shown) => {
    expect(balanceText(balance)).toBe(shown);
  });

  // A missing income reads "0", without the decimals a missing balance gets.
  it.each([
    [undefined, '0'],
    ['3.00', '3.00'],
  ])('shows an income of %j as %s', (value, shown) => {
    expect(incomeText(value)).toBe(shown);
  });

  it('opens the form from both buttons and the agreement sheet', () => {
    const { ctx, screen } = setup();
    screen.withdraw();
    screen.openPact();
    expect(screen.state.pact_show).toBe(true);
    screen.closePact();
    expect(screen.state.pact_show).toBe(false);
    // A single entry shows that the agreement opens as a sheet on this screen, not as a page.
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/withdraw/index' }]);
  });

  it('the poster opens the charged classes it advertises', () => {
    const { ctx, screen } = setup();
    screen.openAd();
    expect(ctx.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/paid/index' }]);
  });

  it('the back key closes the agreement sheet first, then leaves', () => {
    const { screen } = setup();
    screen.openPact();
    expect(screen.onBackPress()).toBe(true);
    expect(screen.state.pact_show).toBe(false);
    // With the sheet closed the press is not consumed, so the screen may be left.
    expect(screen.onBackPress()).toBe(false);
  });
});

describe('my account before the balance answers', () => {
  // An ordinary failure still ends the waiting, as an answer does. A refused session (401) keeps
  // loaded false, because no balance can be shown to someone signed out.
  it.each([
    ['answers', { balance: '1.00' }, true],
    ['fails', serviceFailure('服务繁忙', 500), true],
    ['refuses the session', serviceFailure('请先登录', 401), false],
  ])('shows the balance once the service %s (loaded %s)', async (_n, answer, loaded) => {
    const { screen } = setup({ getUserMoney: answer });
    expect(screen.state.loaded).toBe(false);
    // onShow alone settles the flag; onLoad is not needed for it.
    await screen.onShow();
    expect(screen.state.loaded).toBe(loaded);
  });
});
