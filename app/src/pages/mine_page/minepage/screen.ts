import { reactive } from 'vue';
import type { ApplyRecord, LikedEntry, UserCounters, UserInfo } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { isRefusedSession } from '../../../common/api';
import { classPath, PROFILE_PAGE } from '../../../common/cards';
import { LOGIN_MODAL, StorageKeys, type GlobalData } from '../../../core/global-data';
import { ENTRY_PAGE, restoreSession } from '../../../core/session';

/** How many liked classes the tab shows. */
export const LIKED_SHOWN = 7;

export const PURCHASED_TAB = '/pages/purchased/index';

/** Where each entry of the tab leads. */
export const ENTRIES = {
  account: '/pages/me_account/index',
  attention: '/pages/attention/index',
  fans: '/pages/fans/index',
  favorites: '/pages/favorites/index',
  likes: '/pages/me_like/index',
  album: '/pages/me_pic/index',
  orders: '/pages/order_list/index',
  settle: '/pages/master_settled/index',
  works: '/pages/me_class/index',
  help: '/pages/help/index',
  settings: '/pages/setting/index',
  publishPicture: '/pages/pub_image/index',
  publishClass: '/pages/pub_video/index',
} as const;

export type Entry = keyof typeof ENTRIES;

const isSet = (value: unknown) => Number(value) === 1;

/** Where the member stands as a creator; only a creator gets the publishing tools. */
export type CreatorStanding = 'none' | 'reviewing' | 'rejected' | 'creator';

export const STANDING_TEXT: Record<CreatorStanding, string> = {
  none: '成为创作达人，发布作品和课程',
  reviewing: '申请审核中',
  rejected: '申请未通过，可重新申请',
  creator: '已成为创作达人',
};

/** The standing from the member's record and their latest application. */
export function creatorStanding(
  isTeacher: unknown,
  apply: Partial<ApplyRecord> | null | undefined,
): CreatorStanding {
  // the record can lag an approval by one reload; a passed application already counts
  if (isSet(isTeacher) || apply?.status === '通过') return 'creator';
  if (apply?.status === '审核中') return 'reviewing';
  if (apply?.status === '驳回') return 'rejected';
  return 'none';
}

type UserRecord = GlobalData['userinfo'];

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const gd = app.globalData;
  const state = reactive({
    isLogin: 0 as number | boolean,
    userinfo: {} as UserRecord,
    info: {} as Partial<UserCounters>,
    likeLst: [] as LikedEntry[],
    loginModal: '' as string | null,
    /** the member's latest creator application; null when none (or not asked) */
    apply: null as ApplyRecord | null,
  });

  /** Fresh avatar, name and description into the shared record; a new creator is stored. */
  function takeUser(record: UserRecord, answer: UserInfo) {
    record.head_pic = answer.head_pic;
    record.nickname = answer.nickname;
    record.dec = answer.dec;
    if (!isSet(record.is_teacher) && isSet(answer.is_teacher)) {
      host.setStorage(StorageKeys.userinfo, answer);
      gd.userinfo = { ...answer };
      state.userinfo = gd.userinfo;
    }
  }

  /** A creator needs no application; anyone else sees where theirs stands. */
  async function loadApply(record: UserRecord) {
    if (!gd.isLogin || isSet(record.is_teacher)) {
      state.apply = null;
      return;
    }
    try {
      const answer = await api.userApplyInfo({});
      if (gd.userinfo === record) state.apply = answer.items ?? null;
    } catch {
      // the standing stays as last shown; the other requests report a refused session
    }
  }

  /** The requests of a show, applied as they answer; a refused session opens the prompt. */
  async function reload() {
    state.userinfo = gd.userinfo;
    state.isLogin = gd.isLogin;
    const record = state.userinfo;
    let refused = false;
    const failed = (err: unknown) => {
      if (isRefusedSession(err)) refused = true;
    };
    const userId = record.user_id;
    await Promise.all([
      api.getUser(userId === undefined ? {} : { client_id: userId }).then((answer) => {
        // a sign-out or another account meanwhile makes this answer someone else's
        if (gd.userinfo === record && answer.user_id === record.user_id) takeUser(record, answer);
      }, failed),
      api.getUserinfo({}).then((answer) => {
        state.info = answer;
      }, failed),
      api.getUserlikeClass({ page_no: 1, page_size: LIKED_SHOWN }).then((answer) => {
        state.likeLst = answer.items;
      }, failed),
      loadApply(record),
    ]);
    if (refused && gd.modalName === LOGIN_MODAL) state.loginModal = LOGIN_MODAL;
  }

  return {
    state,
    onLoad() {
      restoreSession(app, host);
    },
    onShow: reload,

    standing: (): CreatorStanding =>
      state.isLogin ? creatorStanding(state.userinfo.is_teacher, state.apply) : 'none',

    /** liked entries that still have their class */
    likedClasses: () => state.likeLst.filter((item) => item.getClass),

    /** avatar, name or description */
    openProfile() {
      ctx.openPage(PROFILE_PAGE);
    },
    /** "点击登录", in place of the name when signed out */
    openLogin() {
      ctx.openPage(ENTRY_PAGE);
    },
    open(entry: Entry) {
      ctx.openPage(ENTRIES[entry]);
    },
    openPurchased() {
      host.switchTab(PURCHASED_TAB);
    },
    openLiked(item: LikedEntry) {
      ctx.openPage(classPath(item.table_id));
    },

    /** the prompt signed the member in */
    loginReturned(value: string | null) {
      state.loginModal = value;
      void reload();
    },
    /** the prompt was closed */
    loginClosed(value: string | null) {
      state.loginModal = value;
    },
  };
}
