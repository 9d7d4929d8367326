/*
 * Builds the sign-in screen: reactive form state and the handlers that share it. Loading the page
 * starts fetching the legal texts without waiting and checks for a session already held. A
 * successful login stores the answer as the session and runs that same check again, which is what
 * leaves for the home tab.
 */
import { reactive } from 'vue';
import { loadLegalTexts } from '../../../common/legal-texts';
import { closeLegalSheet } from '../../../components/rich-text/legal-sheets';
import type { ScreenContext } from '../../../core/screen';
import { storeSession } from '../../../core/session';
import {
  judgeIsLogin,
  legalSheetActions,
  legalState,
  offerQuit,
  saySignInFailure,
} from '../sign-in';

export const REGISTER_PAGE = '/pages/login/register';

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const state = reactive({
    /** status line under the avatar */
    txt: '未登录',
    phoneData: '',
    passData: '',
    isRotate: false,
    ...legalState(app.settings.serviceEmail),
  });

  function judge() {
    if (judgeIsLogin(ctx)) state.isRotate = false;
  }

  return {
    state,

    onLoad() {
      void loadLegalTexts(api, state);
      judge();
    },
    onBackPress() {
      return closeLegalSheet(state) || offerQuit(host);
    },

    ...legalSheetActions(state),

    /** Both fields go as typed; the service answers one message for a wrong account or password. */
    async login() {
      // A second tap while a call is pending is dropped here, so one login goes out at a time.
      if (state.isRotate) return;
      state.isRotate = true;
      state.txt = '正在登录';
      try {
        const answer = await api.loginUser({ username: state.phoneData, password: state.passData });
        state.txt = '登录成功';
        storeSession(app, host, answer);
        state.isRotate = false;
        // Must follow storeSession, since judge looks for the session just stored.
        judge();
      } catch (err) {
        state.isRotate = false;
        saySignInFailure(host, err, 'bottom');
      }
    },

    register() {
      ctx.openPage(REGISTER_PAGE);
    },
  };
}
