/**
 * A walk over every screen of the app with the demo community: the signed-out entry screens,
 * then every other screen signed in as the demo creator, with the dialogs and sheets that
 * screens open. The accessibility journey checks each stop; `npm run screens` draws them.
 *
 *   for await (const stop of tour(h)) { ...the stop is on screen... }
 */
import type { Harness } from './harness';
import { DEMO, journey } from './journey';

/**
 * `name` is finer than `path`: the plain and dialog stops of one screen share a path, as
 * `video_detail-index`, `video_detail-share` and `video_detail-reward` do.
 */
export interface Stop {
  /** file-name-safe name of what is on screen */
  name: string;
  /** screen path on top */
  path: string;
}

/**
 * Rows of the demo data that the deep links point at, already converted from database values to
 * plain numbers and strings so they can go straight into a query string.
 */
interface Ids {
  ownClass: number;
  chargedClass: number;
  picture: number;
  teacher: number;
  order: number;
  orderNo: string;
  helpArticle: number;
  creator: number;
  topic: string;
}

/**
 * Picks the rows by query instead of fixed ids, so the tour keeps working when the seed data is
 * renumbered. The explicit ordering makes repeated runs choose the same rows. A missing row throws
 * here, before any signed-in screen opens; only the order may be absent.
 */
async function demoIds(h: Harness): Promise<Ids> {
  const db = h.server.db;
  const creator = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.creator)
    .executeTakeFirstOrThrow();
  // The id is made a number once, because the later filters compare against it and the profile
  // link prints it.
  const creatorId = Number(creator.id);
  // The creator's own class serves the detail and add-video screens as well as the share and
  // reward dialogs.
  const ownClass = await db
    .selectFrom('classes')
    .select('id')
    .where('user_id', '=', creatorId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // a charged class of someone else that the creator has not bought: the purchase gate
  const chargedClass = await db
    .selectFrom('classes')
    .select('id')
    .where('user_id', '<>', creatorId)
    .where('is_free', '=', 1)
    .where('deleted_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sign_ups')
            .select('sign_ups.id')
            .whereRef('sign_ups.class_id', '=', 'classes.id')
            .where('sign_ups.user_id', '=', creatorId),
        ),
      ),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // `target` is read along with the id because its first entry becomes the title of the `pic_list`
  // stop.
  const picture = await db
    .selectFrom('pictures')
    .select(['id', 'target'])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Someone other than the creator, so the teacher screen shows another member and not the
  // signed-in one.
  const teacher = await db
    .selectFrom('users')
    .select('id')
    .where('is_teacher', '=', 1)
    .where('id', '<>', creatorId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The one lookup allowed to come back empty: a creator without orders yields undefined, and the
  // fallbacks in the returned object take over.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('user_id', '=', creatorId)
    .orderBy('id')
    .executeTakeFirst();
  // Descending order takes the newest article that belongs to a category; articles without one are
  // passed over.
  const helpArticle = await db
    .selectFrom('articles')
    .select('id')
    .where('cat_id', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Without an order the links still get well-formed values, 1 and `Q0`, so those two screens are
  // visited either way. The topic is the part of `target` before its first comma: `a,b` gives `a`,
  // and a text without a comma is used whole.
  return {
    ownClass: Number(ownClass.id),
    chargedClass: Number(chargedClass.id),
    picture: Number(picture.id),
    teacher: Number(teacher.id),
    order: Number(order?.id ?? 1),
    orderNo: order?.order_no ?? 'Q0',
    helpArticle: Number(helpArticle.id),
    creator: creatorId,
    topic: picture.target.split(',')[0] ?? '',
  };
}

/** The signed-in screens, by deep link. */
function signedInUrls(ids: Ids): string[] {
  // A screen added to the app needs an entry here to become a signed-in stop. The part before `?`
  // must be the exact screen path, since the tour waits for that path; the topic is URI-encoded
  // because it may hold characters that would break the query.
  return [
    'pages/index/index',
    'pages/mine_page/minepage',
    `pages/mine_info/index?user_id=${ids.creator}`,
    'pages/free_lim/index',
    'pages/fine_pic/index',
    'pages/purchased/index',
    'pages/news/index',
    'pages/me_like/index',
    'pages/me_account/index',
    'pages/me_pic/index',
    'pages/master_settled/index',
    'pages/sett_account/index',
    'pages/release/index',
    'pages/pub_video/index',
    'pages/pub_image/index',
    'pages/sett_video/index',
    `pages/order_detail/index?tab_id=${ids.order}`,
    'pages/order_list/index',
    'pages/me_class/index',
    `pages/pic/index?tab_id=${ids.picture}`,
    'pages/withdraw/index',
    'pages/search/index',
    'pages/favorites/index',
    'pages/clump/index',
    'pages/setting/index',
    'pages/verified/index',
    'pages/tea_list/index',
    `pages/video_detail/index?tab_id=${ids.ownClass}`,
    `pages/paid_video/index?tab_id=${ids.chargedClass}`,
    'pages/fans/index',
    'pages/attention/index',
    'pages/may_like/index',
    'pages/paid/index',
    `pages/teacher_detail/index?tab_id=${ids.teacher}`,
    'pages/help/index',
    `pages/add_video/index?tab_id=${ids.ownClass}`,
    'pages/setting/about',
    `pages/pic_list/index?title=${encodeURIComponent(ids.topic)}`,
    'pages/news/great',
    'pages/news/review',
    `pages/pay/index?money=29.90&order_no=${ids.orderNo}`,
    `pages/help/detail?tab_id=${ids.helpArticle}`,
    'pages/withdraw/hislist',
  ];
}

/**
 * Turns `pages/pic/index?tab_id=5` into `pic-index`. The prefix has to go before the slashes
 * become dashes, or its pattern would no longer match. Dropping the query keeps names stable when
 * ids change, but two links to one screen would then share a name.
 */
const nameOf = (url: string) =>
  url
    .replace(/^pages\//, '')
    .replace(/\?.*$/, '')
    .replace(/\//g, '-');

/** Lets lists, images and transitions settle before a look. */
async function settle(h: Harness): Promise<void> {
  // A page that never goes idle is no failure: the timeout is swallowed and the walk goes on.
  await h.page.waitForLoadState('networkidle').catch(() => {});
  // Transitions cause no network traffic, so they get a fixed half second.
  await h.page.waitForTimeout(500);
  // Runs in the page and waits for images still loading. Lazy ones are left out, because those
  // outside the view may not start loading at all and would hold up the walk.
  await h.page
    .evaluate(() =>
      Promise.all(
        Array.from(document.images)
          .filter((img) => !img.complete && img.loading !== 'lazy')
          .map((img) => new Promise((r) => img.addEventListener('load', r, { once: true }))),
      ),
    )
    .catch(() => {});
}

/** Walks the stops; each is on screen when yielded. */
export async function* tour(h: Harness): AsyncGenerator<Stop> {
  // The generator runs only when the caller asks for the next stop, so the page stands still while
  // a stop is examined. All stops share one page and session, which is why the signed-out ones
  // must come before `signIn`.
  const { acceptNotice, signIn } = journey(() => h);

  // signed out: the entry screen with its change notice, then the three sign-in screens
  await h.openApp('', { fresh: true });
  // The dialog is picked by its text, so another dialog on the page cannot be mistaken for the
  // notice.
  await h.page.locator('.van-dialog').filter({ hasText: '变更通知' }).waitFor();
  await settle(h);
  yield { name: 'login-index-notice', path: 'pages/login/index' };
  await acceptNotice();
  for (const url of ['pages/login/index', 'pages/login/login', 'pages/login/register']) {
    // The entry screen is already open beneath the accepted notice; only the other two need
    // opening.
    if (url !== 'pages/login/index') await h.openApp(url);
    await h.waitForScreen(url);
    await settle(h);
    yield { name: nameOf(url), path: url };
  }

  // signed out, the mine tab raises the login prompt
  await h.openApp('pages/mine_page/minepage');
  await h.page.locator('.login-model').waitFor();
  await settle(h);
  yield { name: 'mine_page-login-prompt', path: 'pages/mine_page/minepage' };

  // From here on the session belongs to the demo creator, the same member whose rows `demoIds`
  // looks up.
  await signIn(DEMO.creator);
  const ids = await demoIds(h);
  for (const url of signedInUrls(ids)) {
    // The screen is awaited by its bare path, so `pages/pic/index?tab_id=5` is opened but
    // `pages/pic/index` is waited for.
    const path = url.replace(/\?.*$/, '');
    await h.openApp(url);
    await h.waitForScreen(path);
    await settle(h);
    yield { name: nameOf(url), path };
  }

  // dialogs and sheets
  const screen = () => h.activeScreen();
  // Each overlay stop opens its screen anew, so the overlay of the stop before is not left lying
  // over the button to be tapped.
  await h.openApp(`pages/video_detail/index?tab_id=${ids.ownClass}`);
  await settle(h);
  await screen().getByTestId('open-share').first().click();
  await h.page.getByTestId('share-sheet').waitFor();
  await settle(h);
  yield { name: 'video_detail-share', path: 'pages/video_detail/index' };

  await h.openApp(`pages/video_detail/index?tab_id=${ids.ownClass}`);
  await settle(h);
  await screen().getByTestId('open-reward').first().click();
  await h.page.getByTestId('reward-dialog').waitFor();
  await settle(h);
  yield { name: 'video_detail-reward', path: 'pages/video_detail/index' };

  // Needs the class the creator has not bought: the sign button is expected to raise the purchase
  // dialog.
  await h.openApp(`pages/paid_video/index?tab_id=${ids.chargedClass}`);
  await settle(h);
  await screen().getByTestId('sign-button').click();
  await h.page.getByTestId('purchase-dialog').waitFor();
  await settle(h);
  yield { name: 'paid_video-purchase', path: 'pages/paid_video/index' };

  await h.openApp(`pages/pic/index?tab_id=${ids.picture}`);
  await settle(h);
  await screen().locator('.carousel__slide').first().click();
  await h.page.locator('.van-image-preview').waitFor();
  await settle(h);
  yield { name: 'pic-preview', path: 'pages/pic/index' };
}
