import { reactive } from 'vue';
import type { SignInResult } from '@quillora/protocol';
import { loadLegalTexts } from '../../../common/legal-articles';
import { StorageKeys } from '../../../core/global-data';
import { closeLegalSheet } from '../../../components/rich-text/legal-sheets';
import type { ScreenContext } from '../../../core/screen';
import { storeSession } from '../../../core/session';
import { CODE_START_TEXT, createCodeCountdown } from '../countdown';
import {
  AGREE_FIRST,
  failureText,
  judgeIsLogin,
  legalSheetActions,
  offerQuit,
  say,
  saySignInFailure,
} from '../sign-in';

export const CHANGE_NOTICE = '我们更新了Quillora用户协议和关于Quillora的隐私条款声明。';

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const state = reactive({
    /** 0 account and password, 1 phone and code */
    is_code: 0,
    phoneData: '',
    passData: '',
    code: '',
    showeye: 0,
    showAgree: true,
    isRotate: false,
    tips: CODE_START_TEXT,
    seconds: 60,
    /** the change notice is open */
    show: true,
    content: CHANGE_NOTICE,
    xiText: '',
    iiText: '',
    protocol_show: false,
    privacy_show: false,
  });

  const countdown = createCodeCountdown(host, 'login', state.seconds, (text) => {
    state.tips = text;
  });
  let sending = false;

  // The built-in texts are long and only shown in a sheet: a member with a session passes
  // through this screen to home without ever loading them.
  const builtIn = reactive({ protocol: '', privacy: '' });
  let builtInLoad: Promise<void> | undefined;
  function loadBuiltIn(): Promise<void> {
    builtInLoad ??= import('../../../common/legal-texts').then((texts) => {
      builtIn.protocol = texts.builtInServiceAgreement(app.settings.serviceEmail);
      builtIn.privacy = texts.builtInPrivacyPolicy(app.settings.serviceEmail);
    });
    return builtInLoad;
  }
  const sheets = legalSheetActions(state);

  /** a session was there: the stack went on to home */
  let handedOver = false;
  function judge() {
    if (!judgeIsLogin(ctx)) return;
    state.isRotate = false;
    handedOver = true;
  }

  /** Runs one sign-in request; the answer is stored as the session. */
  async function signIn(request: () => Promise<SignInResult>) {
    state.isRotate = true;
    try {
      const answer = await request();
      storeSession(app, host, answer);
      state.isRotate = false;
      judge();
    } catch (err) {
      state.isRotate = false;
      saySignInFailure(host, err);
    }
  }

  /** The common checks before any sign-in: busy, then the agreement tick. */
  function mayStart(): boolean {
    if (state.isRotate) return false;
    if (!state.showAgree) {
      say(host, AGREE_FIRST);
      return false;
    }
    return true;
  }

  async function wechatLogin() {
    if (!mayStart()) return;
    const login = await host.wechatLogin('weixin');
    if (!login.ok) return;
    state.isRotate = true;
    const profile = await host.wechatProfile();
    if (!profile.ok) {
      state.isRotate = false;
      return;
    }
    // the login code goes with the authorisation result: it is what the service verifies
    const result = { code: login.value.code, ...login.value.authResult };
    await signIn(() => api.userWxLogin({ result, userInfo: profile.value.userInfo }));
  }

  return {
    state,

    onLoad() {
      if (host.getStorage(StorageKeys.agreeTerms) !== '') state.show = false;
      // a member with a session goes on to home before anything here loads: the texts would
      // only arrive on a screen already closed
      judge();
      if (handedOver) return;
      countdown.resume();
      void loadLegalTexts(api, state);
      // back from WeChat's own sign-in page: the tap that left for it goes on from here
      if (!app.globalData.isLogin && host.wechatLoginReturned?.()) void wechatLogin();
    },
    onUnload() {
      countdown.dispose();
    },
    /** the screen handed over to home: it has nothing to show */
    handedOver: () => handedOver,
    onBackPress() {
      return closeLegalSheet(state) || offerQuit(host);
    },

    /** The sheet's text: the service's article, or the built-in one until it arrives. */
    legalText(which: 'protocol' | 'privacy'): string {
      if (which === 'protocol') return state.xiText || builtIn.protocol;
      return state.iiText || builtIn.privacy;
    },

    setMode(mode: 0 | 1) {
      state.is_code = mode;
    },
    toggleEye() {
      state.showeye = state.showeye === 1 ? 0 : 1;
    },
    toggleAgree() {
      state.showAgree = !state.showAgree;
    },
    ...sheets,
    openProtocol(): Promise<void> {
      sheets.openProtocol();
      return loadBuiltIn();
    },
    openPrivacy(): Promise<void> {
      sheets.openPrivacy();
      return loadBuiltIn();
    },

    /** "同意" in the change notice: never shown again on this device. */
    acceptNotice() {
      host.setStorage(StorageKeys.agreeTerms, 1);
      state.show = false;
    },
    /** Refusing the changed terms leaves the app. */
    refuseNotice() {
      host.quit();
    },

    async sendCode() {
      if (state.phoneData.length !== 11) {
        say(host, '手机号不正确');
        return;
      }
      if (countdown.running() || sending) return;
      sending = true;
      host.showLoading();
      try {
        await api.sendMessage({ mobile: state.phoneData });
        say(host, '验证码已发送');
        countdown.start();
        host.hideLoading();
      } catch (err) {
        host.hideLoading();
        say(host, failureText(err));
      } finally {
        sending = false;
      }
    },

    async passwordLogin() {
      if (!mayStart()) return;
      if (state.phoneData === '') return say(host, '请输入账户');
      if (state.passData === '') return say(host, '请输入密码');
      await signIn(() => api.loginUser({ username: state.phoneData, password: state.passData }));
    },

    async phoneLogin() {
      if (!mayStart()) return;
      if (state.phoneData === '') return say(host, '请输入手机号');
      if (state.code === '') return say(host, '验证码不正确');
      await signIn(() => api.userPhoneLogin({ mobile: state.phoneData, code: state.code }));
    },

    wechatLogin,
  };
}
