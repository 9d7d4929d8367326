import { reactive } from 'vue';
import type { ClassCard, PictureDayGroup, UserCounters } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';
import { failureMessage } from '../../../common/api';
import { classPath, picturePath } from '../../../common/cards';
import { growingList } from '../../../common/paging';
import { createMediaUpload } from '../../../common/upload';
import { StorageKeys, type GlobalData } from '../../../core/global-data';
import { isEmptyRecord, storedRecord } from '../../../core/session';
import {
  createReportSheet,
  isSignedInMember,
  REPORT_ACTION,
} from '../../../components/report-sheet/report-sheet';

/** Report type of a member. */
const REPORT_MEMBER = 4;

/** Pictures per page of the album tab. */
export const PICTURES_PER_PAGE = 30;

export const TABS = ['相册', '课程', '精品课程'];

export type ProfileItem = PictureDayGroup | ClassCard;

type UserRecord = GlobalData['userinfo'];

/** The first picture of a post, which its tile shows. */
export function firstSource(post: PictureDayGroup['data'][number]): string {
  return post.content[0]?.source ?? '';
}

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const gd = app.globalData;
  const media = createMediaUpload(ctx);
  const report = createReportSheet(ctx);
  const state = reactive({
    tablist: [...TABS],
    showUid: 0,
    isLogin: 0 as number | boolean,
    userinfo: {} as UserRecord,
    info: {} as Partial<UserCounters>,
    TabCur: 0,
    list: [] as ProfileItem[],
    page: 1,
    total: 0,
    avatar: '',
    nickname: '',
    desc: '',
    showedit: 0,
    showdesc: 0,
    InputnameFocus: false,
    InputdescFocus: false,
  });

  /** texts of the last save that failed: they stay pending and go out with the next one */
  const kept = { nickname: '', desc: '' };
  /** bumped on each tab change, so an answer for the old tab touches nothing */
  let tabRun = 0;

  const own = () => state.showUid === 0;
  const whose = () => (state.showUid ? { client_id: state.showUid } : {});

  function fetchPage(page_no: number) {
    const run = tabRun;
    if (state.TabCur === 0)
      return api
        .getUserImg({ page_no, page_size: PICTURES_PER_PAGE, ...whose() })
        .then((answer) => {
          if (run !== tabRun) return answer;
          state.total = answer.total_count ?? 0;
          return { items: joinDays(answer.items ?? []) };
        });
    return api.getClassMyLst({ page_no, type: state.TabCur === 1 ? 2 : 1, ...whose() });
  }

  /** A day that runs on from the previous page joins the group already shown. */
  function joinDays(groups: PictureDayGroup[]): PictureDayGroup[] {
    const last = state.list[state.list.length - 1] as PictureDayGroup | undefined;
    if (!last || !groups.length || groups[0].pub_time !== last.pub_time) return groups;
    last.data.push(...groups[0].data);
    return groups.slice(1);
  }

  const works = growingList(state, 'list', 'page', fetchPage, { advance: 'after' });
  /** not part of the screen's state: only the view's spinner */
  const ui = reactive({ loading: false });
  async function loadWorks() {
    ui.loading = true;
    const run = tabRun;
    try {
      await works.load();
    } finally {
      if (run === tabRun) ui.loading = false;
    }
  }

  async function loadUser(clientId: number | undefined) {
    try {
      state.userinfo = await api.getUser(clientId ? { client_id: clientId } : {});
    } catch {
      // the record on screen stays
    }
  }

  async function save() {
    const sent = { avatar: state.avatar, nickname: state.nickname, desc: state.desc };
    const userId = state.userinfo.user_id;
    try {
      await api.setUserItem({
        ...(userId === undefined ? {} : { client_id: userId }),
        ...(sent.avatar ? { head_pic: sent.avatar } : {}),
        ...(sent.nickname ? { nickname: sent.nickname } : {}),
        ...(sent.desc ? { desc: sent.desc } : {}),
      });
    } catch (err) {
      // the values of a failed save stay pending, also where the editor was left meanwhile
      kept.nickname = sent.nickname;
      kept.desc = sent.desc;
      state.avatar ||= sent.avatar;
      state.nickname ||= sent.nickname;
      state.desc ||= sent.desc;
      const message = failureMessage(err);
      if (message) host.toast({ title: message, icon: 'none' });
      return;
    }
    state.showedit = 0;
    state.showdesc = 0;
    // only what was sent is done; a newer pending value waits for its own save
    if (state.avatar === sent.avatar) state.avatar = '';
    if (state.nickname === sent.nickname) state.nickname = '';
    if (state.desc === sent.desc) state.desc = '';
    kept.nickname = state.nickname;
    kept.desc = state.desc;
    await loadUser(state.showUid || state.userinfo.user_id);
    if (own()) refreshShared();
  }

  /** the saved avatar, name and description in the app-wide record, so a later show keeps them */
  function refreshShared() {
    const fresh = state.userinfo;
    const shared = gd.userinfo;
    if (shared === fresh || fresh.user_id === undefined || shared.user_id !== fresh.user_id) return;
    shared.head_pic = fresh.head_pic;
    shared.nickname = fresh.nickname;
    shared.dec = fresh.dec;
  }

  /** another member's profile (never one's own, also when opened by one's own id) */
  const reportable = () => !own() && !isSignedInMember(ctx, state.showUid);

  return {
    state,
    ui,
    report,
    reportable,

    /** "⋯" at the top of another member's profile: "举报". */
    async openMore() {
      if (!reportable()) return;
      const { tapIndex } = await host.actionSheet([REPORT_ACTION]);
      if (tapIndex === 0) report.open(REPORT_MEMBER, state.showUid);
    },

    async onLoad(query: Query) {
      const uid = Number(query.user_id);
      if (query.user_id && Number.isInteger(uid) && uid > 0) {
        state.showUid = uid;
        void loadUser(uid);
      }
      await loadWorks();
    },

    async onShow() {
      state.isLogin = gd.isLogin;
      if (own())
        state.userinfo = !isEmptyRecord(gd.userinfo)
          ? gd.userinfo
          : (storedRecord(host, StorageKeys.userinfo) ?? {});
      await Promise.all([
        api.getUserinfo(whose()).then(
          (answer) => {
            state.info = answer;
          },
          () => {},
        ),
        media.getUpToken(),
      ]);
    },

    onReachBottom: loadWorks,

    /** own profile and edits allowed (pencil icons, editors) */
    editable: own,

    changeTab(index: number) {
      if (index === state.TabCur) return;
      tabRun += 1;
      state.TabCur = index;
      works.restart();
      void loadWorks();
    },

    /** avatar or background, on one's own profile while signed in */
    async changeAvatar() {
      if (!own() || !state.isLogin) return;
      const picked = await host.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album'],
      });
      if (!picked.ok || !picked.value[0]) return;
      const task = media.uploadUmage(picked.value[0].path, 'picture');
      if (!task) return;
      const uploaded = await task;
      // an answer naming no stored file saves nothing; only a lost upload falls back
      if (!uploaded.ok && uploaded.failure === 'unreadable') return;
      state.avatar = uploaded.ok ? uploaded.file.source : app.settings.placeholderAvatar;
      await save();
    },

    openNameEditor() {
      if (!own()) return;
      state.showdesc = 0;
      state.InputdescFocus = false;
      state.showedit = 1;
      state.InputnameFocus = true;
    },
    openDescEditor() {
      if (!own()) return;
      state.showedit = 0;
      state.InputnameFocus = false;
      state.showdesc = 1;
      state.InputdescFocus = true;
    },
    confirmName(text: string) {
      state.nickname = text.trim();
      return save();
    },
    confirmDesc(text: string) {
      state.desc = text.trim();
      return save();
    },
    /** leaving an input without confirming: both editors close, nothing is saved */
    leaveEditor() {
      state.showedit = 0;
      state.showdesc = 0;
      state.InputnameFocus = false;
      state.InputdescFocus = false;
      state.nickname = kept.nickname;
      state.desc = kept.desc;
    },

    openPicture(post: { id: number }) {
      ctx.openPage(picturePath(post.id));
    },
    openClass(card: ClassCard) {
      ctx.openPage(classPath(card.id));
    },
  };
}
