import { reactive } from 'vue';
import {
  builtInPrivacyPolicy,
  builtInServiceAgreement,
  loadLegalTexts,
} from '../../../common/legal-texts';
import { StorageKeys } from '../../../core/global-data';
import { closeLegalSheet } from '../../../components/rich-text/legal-sheets';
import type { ScreenContext } from '../../../core/screen';
import { ENTRY_PAGE } from '../../../core/session';

export const SIGN_OUT_DIALOG = 'outModal';

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const email = app.settings.serviceEmail;
  const state = reactive({
    modalName: null as string | null,
    iiText: builtInPrivacyPolicy(email),
    xiText: builtInServiceAgreement(email),
    privacy_show: false,
    protocol_show: false,
  });

  return {
    state,

    /** the back key closes a sheet or the sign-out dialog before leaving */
    onBackPress() {
      if (closeLegalSheet(state)) return true;
      if (state.modalName === null) return false;
      state.modalName = null;
      return true;
    },

    onLoad() {
      void loadLegalTexts(api, state);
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
