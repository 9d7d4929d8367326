import { reactive } from 'vue';
import type {
  ClassCard,
  FeedItem,
  PageResult,
  PictureCard,
  TeacherCard,
  UserInfo,
} from '@quillora/protocol';
import type { PageContext } from '../../../core/screen';
import { restoreSession } from '../../../core/session';
import { growingList, ListEpoch } from '../../../common/paging';
import { createLastFeed } from './last-feed';
import {
  authorPath,
  classPath,
  contentPath,
  picturePath,
  teacherPath,
} from '../../../common/cards';

export const FEED_TAB = 0;
export const RECOMMENDED_TAB = 1;
export const NO_MORE = '没有更多了';
export const BECOME_CREATOR = '成为创作达人后即可发布作品和课程';
export const APPLY_PAGE = '/pages/master_settled/index';
export const BANNER_FALLBACK = '../../static/images/hpic1886.jpg';
export const PUBLISH_PAGE = 'pages/pub_image/index';

type Section = 'pictures' | 'classes' | 'teachers';

export function createScreen(ctx: PageContext) {
  const { api, host, app } = ctx;
  const state = reactive({
    list: ['关注', '推荐'],
    TabCur: RECOMMENDED_TAB,
    viewlist: [] as FeedItem[],
    page1: 1,
    pagesize1: 10,
    swiperList: [] as string[],
    cardCur: 0,
    List2: [] as PictureCard[],
    page2: 1,
    pagesize2: 12,
    List3: [] as ClassCard[],
    page3: 1,
    pagesize3: 5,
    List4: [] as TeacherCard[],
    page4: 1,
    pagesize4: 10,
    userinfo: {} as Partial<UserInfo> & Record<string, unknown>,
    /** the sections show what they last answered: the network is gone */
    offline: false,
  });

  const lastFeed = createLastFeed(host, (stale) => {
    state.offline = stale;
  });

  const feed = growingList(state, 'viewlist', 'page1', (page_no) =>
    api.getView({ page_no, page_size: state.pagesize1 }),
  );

  type State = typeof state;
  // The three sections replace their batch; each has its list, page field and epoch.
  function section<L extends 'List2' | 'List3' | 'List4', P extends 'page2' | 'page3' | 'page4'>(
    name: Section,
    list: L,
    page: P,
    fetch: (page_no: number) => Promise<PageResult<State[L][number]>>,
  ) {
    const epoch = new ListEpoch();
    const ask = (page_no: number) =>
      page_no === 1 ? lastFeed.first(name, () => fetch(page_no)) : fetch(page_no);
    const request = (apply: (answer: PageResult<State[L][number]>) => void) =>
      epoch.run(() => ask(state[page]), apply);
    const replace = (answer: PageResult<State[L][number]>) => {
      state[list] = answer.items as State[L];
    };
    return {
      status: epoch.status,
      load: () => request(replace),
      reset() {
        epoch.reset();
        state[list] = [] as State[L];
        state[page] = 1;
        return request(replace);
      },
      next() {
        state[page] += 1;
        return request((answer) => {
          // an empty page past the end still reports the whole count: it ends the list too
          if (answer.total_result > 0 && answer.items.length > 0) replace(answer);
          else host.toast({ title: NO_MORE, icon: 'warning' });
        });
      },
    };
  }

  const sections = {
    pictures: section('pictures', 'List2', 'page2', (page_no) =>
      api.getBoutiqueImg({ page_no, page_size: state.pagesize2, type: 1 }),
    ),
    classes: section('classes', 'List3', 'page3', (page_no) =>
      api.getFreeClass({ page_no, page_size: state.pagesize3 }),
    ),
    teachers: section('teachers', 'List4', 'page4', (page_no) =>
      api.getClassteachLst({ page_no, page_size: state.pagesize4 }),
    ),
  };
  const banner = new ListEpoch();

  function loadBanner(): Promise<void> {
    banner.reset();
    return banner.run(
      () => lastFeed.first('banner', () => api.getAds({ code: 'home' })),
      (ad) => {
        const content = ad?.content ?? [];
        state.swiperList = content.length
          ? content.map((m) => `http://${m.source}`)
          : [BANNER_FALLBACK];
      },
    );
  }

  function reloadFeed(): Promise<void> {
    feed.restart();
    return feed.load();
  }

  function reloadTab(tab: number): Promise<unknown> {
    if (tab === FEED_TAB) return reloadFeed();
    return Promise.all([
      sections.pictures.reset(),
      sections.classes.reset(),
      sections.teachers.reset(),
      loadBanner(),
    ]);
  }

  function takeUserinfo() {
    if (app.globalData.isLogin) state.userinfo = { ...app.globalData.userinfo };
  }

  return {
    state,
    feedStatus: feed.status,
    /** the banner and the first section are still on their way: the view holds their room */
    firstAnswers: { banner: banner.status, pictures: sections.pictures.status },

    async onLoad(): Promise<void> {
      restoreSession(app, host);
      takeUserinfo();
      // all five go out at once; each section fills in as its own answer lands
      await Promise.all([
        sections.pictures.load(),
        sections.classes.load(),
        feed.load(),
        sections.teachers.load(),
        loadBanner(),
      ]);
    },

    onShow() {
      restoreSession(app, host);
      takeUserinfo();
    },

    onReachBottom() {
      if (state.TabCur === FEED_TAB) return feed.next();
    },

    /** A tap on a tab title. */
    changeTab(index: number) {
      state.TabCur = index;
      return reloadTab(index);
    },

    /** The swipe pages settled on a page; the current one does nothing. */
    swipeTo(page: number) {
      if (page === state.TabCur) return;
      state.TabCur = page;
      return reloadTab(page);
    },

    /** The banner slide in view. */
    bannerChanged(index: number) {
      state.cardCur = index;
    },

    /** "换一批": the next batch, or "没有更多了" past the end (the page stays moved on). */
    nextBatch(name: Section) {
      return sections[name].next();
    },

    /** Thumbs-up on a feed entry; the feed reloads to show the new counts. */
    thumbsUp(index: number) {
      const item = state.viewlist[index];
      if (!item) return;
      const request = item.type === 1 ? api.getPicZan : api.getClassZan;
      // the pressed look follows the tap at once; the reload then brings the service's counts
      const before = { is_zan: item.is_zan, zan_number: item.zan_number };
      if (item.is_zan !== undefined) {
        item.is_zan = item.is_zan === 1 ? 0 : 1;
        item.zan_number = Math.max(0, item.zan_number + (item.is_zan === 1 ? 1 : -1));
      }
      return request({ table_id: item.table_id }).then(
        () => reloadFeed(),
        () => {
          Object.assign(item, before);
        },
      );
    },

    publish() {
      if (
        Number(state.userinfo.is_teacher) === 1 ||
        Number(app.globalData.userinfo.is_teacher) === 1
      ) {
        ctx.openPage(PUBLISH_PAGE);
        return;
      }
      // a way on, not only a refusal: the application is one tap away
      return host
        .dialog({ content: BECOME_CREATOR, confirmText: '去申请', cancelText: '取消' })
        .then(({ confirm }) => {
          if (confirm) ctx.openPage(APPLY_PAGE);
        });
    },

    openSearch: () => ctx.openPage('/pages/search/index'),
    openFinePictures: () => ctx.openPage('/pages/fine_pic/index'),
    openFreeClasses: () => ctx.openPage('/pages/free_lim/index'),
    openPaid: () => ctx.openPage('/pages/paid/index'),
    /** the body or comment preview of a feed entry */
    openFeedItem: (item: FeedItem) => ctx.openPage(contentPath(item)),
    /** the header of a feed entry: a creator's teacher screen, else the member's profile */
    openFeedAuthor: (item: FeedItem) => ctx.openPage(authorPath(item)),
    openPicture: (card: PictureCard) => ctx.openPage(picturePath(card.id)),
    openClass: (card: ClassCard) => ctx.openPage(classPath(card.id)),
    /** "报名" of a teacher */
    openTeacher: (card: TeacherCard) => ctx.openPage(teacherPath(card.user_id)),
  };
}
