/*
 * Exercises the help centre as a member would use it: opening, paging, choosing a category,
 * searching, leaving or clearing the field. Each test starts from a fresh context and screen, then
 * compares the last getArticleLst parameters with the state, because the category and the field
 * text together decide what is sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, deferred, serviceFailure } from '../../../testing/context';
import { createScreen } from './screen';

const article = (article_id: number) => ({ article_id, title: `问题${article_id}` });
const cats = [
  { article_cat_id: 24, cat_name: '账号问题' },
  { article_cat_id: 25, cat_name: '课程问题' },
];

/**
 * The first article's id is derived from the requested category, so a list shows where it came
 * from: category 23 gives 231, category 25 gives 251. Article 2 is in both.
 */
function setup() {
  const ctx = createTestContext({
    answers: {
      getArticleCatLst: cats,
      // two articles on page 1 of any list, nothing after
      getArticleLst: (p: Record<string, unknown>) =>
        Number(p.page_no) === 1
          ? { items: [article(Number(p.article_cat_id) * 10 + 1), article(2)], total_result: 2 }
          : { items: [], total_result: 2 },
    },
  });
  return { ctx, screen: createScreen(ctx) };
}

type Screen = ReturnType<typeof createScreen>;

describe('help centre', () => {
  it('opens with page 1 of the root category and its sub-categories', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    expect(ctx.callsOf('getArticleLst')).toEqual([{ page_no: 1, article_cat_id: 23, title: '' }]);
    expect(ctx.callsOf('getArticleCatLst')).toEqual([{ article_cat_id: 23 }]);
    expect(screen.state.catlist).toEqual(cats);
    expect(screen.state.list.map((a) => a.article_id)).toEqual([231, 2]);
    // The number moves on only after an answer is appended, so after loading page 1 it already
    // names the next page to ask for.
    expect(screen.state.page).toBe(2);
  });

  it('keeps asking for later pages past the end and appends nothing', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(ctx.callsOf('getArticleLst').map((p) => p.page_no)).toEqual([1, 2, 3]);
    expect(screen.state.list).toHaveLength(2);
    // An empty answer still counts as an answer: page goes from 2 to 3 to 4 while the list keeps
    // its two articles.
    expect(screen.state.page).toBe(4);
  });

  it('a category tap lists that category from page 1, its name in the field', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    // This extra page moves the number to 3, so finding 2 after the tap proves that the list
    // started over.
    await screen.onReachBottom();
    await screen.tapCategory(cats[1]);
    expect(screen.state).toMatchObject({ search_text: '课程问题', article_cat_id: 25, page: 2 });
    // The title is empty although the field now holds the category's name: the field text is sent
    // only while the root category is chosen.
    expect(ctx.callsOf('getArticleLst').at(-1)).toEqual({
      page_no: 1,
      article_cat_id: 25,
      title: '',
    });
    expect(screen.state.list.map((a) => a.article_id)).toEqual([251, 2]);
  });

  it.each<[string, (s: Screen) => Promise<void>]>([
    ['the search key', (s) => s.confirm('密码')],
    [
      'the search icon',
      (s) => {
        // The icon passes no text, so it depends on input having stored the keystrokes first;
        // confirm brings its text along.
        s.input('密码');
        return s.searchIcon();
      },
    ],
  ])('%s looks for the title in the root category', async (_label, act) => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await act(screen);
    expect(ctx.callsOf('getArticleLst').at(-1)).toEqual({
      page_no: 1,
      article_cat_id: 23,
      title: '密码',
    });
    expect(screen.state.list).toHaveLength(2);
  });

  it('ignores a typed title while a sub-category is chosen', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await screen.tapCategory(cats[0]);
    await screen.confirm('密码');
    // The typed text is stored in search_text, but category 24 is not the root, so the request
    // leaves it out.
    expect(ctx.callsOf('getArticleLst').at(-1)).toEqual({
      page_no: 1,
      article_cat_id: 24,
      title: '',
    });
  });

  it('leaving the field returns to the root category and empties the list without a request', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await screen.tapCategory(cats[0]);
    // Counting after the tap's own request makes an extra one sent by blur show up as a
    // difference.
    const sent = ctx.callsOf('getArticleLst').length;
    screen.blur('');
    // The category becomes an empty string rather than 23; the fetch turns it back into the root
    // when the next request is built.
    expect(screen.state).toMatchObject({ search_text: '', article_cat_id: '', page: 1, list: [] });
    expect(ctx.callsOf('getArticleLst')).toHaveLength(sent);
    // the next search uses the root category again
    await screen.confirm('密码');
    expect(ctx.callsOf('getArticleLst').at(-1)).toMatchObject({
      article_cat_id: 23,
      title: '密码',
    });
  });

  it.each([
    ['a category', (screen: Screen) => screen.tapCategory(cats[1])],
    ['a search', (screen: Screen) => screen.confirm('密码')],
  ])('the clear button leads from %s back to the root list', async (_label, open) => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    await open(screen);
    await screen.clear();
    // Page is 2 because clear reloads after starting over, unlike blur, which stops at page 1 with
    // an empty list.
    expect(screen.state).toMatchObject({ search_text: '', article_cat_id: '', page: 2 });
    expect(ctx.callsOf('getArticleLst').at(-1)).toEqual({
      page_no: 1,
      article_cat_id: 23,
      title: '',
    });
    expect(screen.state.list.map((a) => a.article_id)).toEqual([231, 2]);
  });

  it('drops the answer of a list that was started over meanwhile', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    const late = deferred<unknown>();
    // The request for page 2 is still open when blur starts the list over. Were its answer
    // accepted, article 9 would appear in a list that has just been emptied and the page number
    // would move on.
    ctx.answer('getArticleLst', () => late.promise);
    const slow = screen.onReachBottom();
    screen.blur('');
    late.resolve({ items: [article(9)], total_result: 3 });
    await slow;
    expect(screen.state.list).toEqual([]);
    expect(screen.state.page).toBe(1);
  });

  it('a failed page changes nothing', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    ctx.answer('getArticleLst', serviceFailure('网络错误'));
    await screen.onReachBottom();
    // A failure does not move the number, so the next reach asks for page 2 again instead of
    // skipping it.
    expect(screen.state.page).toBe(2);
    expect(screen.state.list).toHaveLength(2);
    // The spinner is a counter raised per load and lowered in a finally block, so a failed request
    // also brings it back to 0.
    expect(screen.ui.loading).toBe(0);
  });

  it('an article row opens its detail', async () => {
    const { ctx, screen } = setup();
    await screen.onLoad();
    screen.openArticle(screen.state.list[1]);
    expect(ctx.host.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/help/detail?tab_id=2',
    });
  });
});
