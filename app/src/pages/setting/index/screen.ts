import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import { failureMessage } from '../../../common/api';
import {
  builtInPrivacyPolicy,
  builtInServiceAgreement,
  loadLegalTexts,
} from '../../../common/legal-texts';
import { StorageKeys } from '../../../core/global-data';
import { closeLegalSheet } from '../../../components/rich-text/legal-sheets';
import type { ScreenContext } from '../../../core/screen';
import { ENTRY_PAGE } from '../../../core/session';
import { createAccountDeletion } from '../../../components/account-deletion/model';
import { NO_ANSWER } from '../../login/sign-in';

export const SIGN_OUT_DIALOG = 'outModal';

/** The service's articles listing the personal information it keeps and whom it shares it with. */
export const PERSONAL_INFO_ARTICLE = 268;
export const THIRD_PARTIES_ARTICLE = 269;
export type InfoListId = typeof PERSONAL_INFO_ARTICLE | typeof THIRD_PARTIES_ARTICLE;
export const INFO_LIST_TITLES: Record<InfoListId, string> = {
  [PERSONAL_INFO_ARTICLE]: '个人信息收集清单',
  [THIRD_PARTIES_ARTICLE]: '第三方信息共享清单',
};

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const email = app.settings.serviceEmail;
  const state = reactive({
    modalName: null as string | null,
    iiText: builtInPrivacyPolicy(email),
    xiText: builtInServiceAgreement(email),
    privacy_show: false,
    protocol_show: false,
    /** the information list open in its sheet, 0 when none */
    list_show: 0 as InfoListId | 0,
    listTitle: '',
    listText: '',
    listLoading: false,
    /** the list could not be loaded: the message the sheet shows */
    listError: '',
  });

  const deletion = createAccountDeletion(ctx);
  // a list once loaded is shown again without asking
  const lists = new Map<InfoListId, OpResult<'getArticleDetail'>>();

  const loading = new Set<InfoListId>();

  async function loadList(id: InfoListId) {
    if (loading.has(id)) return;
    loading.add(id);
    state.listLoading = true;
    state.listError = '';
    try {
      const article = await api.getArticleDetail({ article_id: id });
      lists.set(id, article);
      if (state.list_show === id) showList(id);
    } catch (err) {
      if (state.list_show === id) state.listError = failureMessage(err) || NO_ANSWER;
    } finally {
      loading.delete(id);
      if (state.list_show === id) state.listLoading = false;
    }
  }

  function showList(id: InfoListId) {
    const article = lists.get(id);
    state.listTitle = article?.title || INFO_LIST_TITLES[id];
    state.listText = article?.content ?? '';
  }

  function closeList(): boolean {
    if (state.list_show === 0) return false;
    state.list_show = 0;
    return true;
  }

  return {
    state,
    deletion,
    /** 注销账号 is offered to a signed-in member only */
    signedIn: () => app.globalData.isLogin,

    /** the back key closes a sheet, the deletion popup or the sign-out dialog before leaving */
    onBackPress() {
      if (closeLegalSheet(state) || closeList() || deletion.onBackPress()) return true;
      if (state.modalName === null) return false;
      state.modalName = null;
      return true;
    },

    onLoad() {
      void loadLegalTexts(api, state);
    },
    onUnload() {
      deletion.dispose();
    },

    openAccount() {
      ctx.openPage('/pages/sett_account/index');
    },
    openAbout() {
      ctx.openPage('/pages/setting/about');
    },
    checkUpdate() {
      host.toast({ title: '当前为最新版本', icon: 'none' });
    },
    /** Nothing is cached beyond the session, which must survive. */
    clearCache() {
      host.toast({ title: '缓存已清理', icon: 'success' });
    },

    openPrivacy() {
      state.privacy_show = true;
    },
    openProtocol() {
      state.protocol_show = true;
    },
    closeSheets() {
      state.privacy_show = false;
      state.protocol_show = false;
      state.list_show = 0;
    },

    openList(id: InfoListId) {
      state.list_show = id;
      showList(id);
      state.listError = '';
      state.listLoading = loading.has(id);
      if (!lists.has(id)) void loadList(id);
    },
    retryList() {
      if (state.list_show !== 0) void loadList(state.list_show);
    },

    openDeletion() {
      deletion.open();
    },

    askSignOut() {
      state.modalName = SIGN_OUT_DIALOG;
    },
    closeDialog() {
      state.modalName = null;
    },

    /**
     * The service ends the session while the request still carries its token; locally the
     * member is signed out whatever it answers (offline too). Both keys are gone before the
     * sign-in screen opens, so it finds no session and stays. agreeTerms, openid, UpToken and
     * the app-wide modalName are left alone.
     */
    signOut() {
      state.modalName = null;
      api.userLogout().catch(() => undefined);
      const gd = app.globalData;
      gd.isLogin = false;
      host.removeStorage(StorageKeys.userinfo);
      host.removeStorage(StorageKeys.token);
      gd.userinfo = {};
      gd.token = {};
      host.navigateTo(ENTRY_PAGE);
    },
  };
}
