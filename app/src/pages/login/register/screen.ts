/*
 * Builds the sign-up screen: form state, local checks and two service calls, one sending a code to
 * the phone and one creating the account. The countdown lives outside the state and writes its
 * text to the get-code button through a callback; it is resumed on load and disposed on unload. A
 * successful sign-up stores no session here and moves on to the sign-in page instead.
 */
import { reactive } from 'vue';
import { loadLegalTexts } from '../../../common/legal-texts';
import { closeLegalSheet } from '../../../components/rich-text/legal-sheets';
import type { ScreenContext } from '../../../core/screen';
import { CODE_START_TEXT, createCodeCountdown } from '../countdown';
import { AGREE_FIRST, failureText, legalSheetActions, legalState, say } from '../sign-in';
import { LOGO_IMAGE } from './logo';

export const LOGIN_PAGE = '/pages/login/login';
const CODE_SECONDS = 60;

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const state = reactive({
    logoImage: LOGO_IMAGE,
    phoneData: '',
    passData: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
    ...legalState(app.settings.serviceEmail),
    /** 1 shows the password in clear */
    showeye: 0,
    /** text of the get-code button */
    tips: CODE_START_TEXT,
  });

  const countdown = createCodeCountdown(host, 'register', CODE_SECONDS, (text) => {
    state.tips = text;
  });
  const toast = (title: string) => say(host, title, 'bottom');

  return {
    state,

    onBackPress: () => closeLegalSheet(state),

    onLoad() {
      countdown.resume();
      void loadLegalTexts(api, state);
    },
    onUnload() {
      countdown.dispose();
    },

    toggleEye() {
      state.showeye = state.showeye === 1 ? 0 : 1;
    },
    toggleAgree() {
      state.showAgree = !state.showAgree;
    },
    ...legalSheetActions(state),

    /** The countdown starts at once; a refused send lets it run on by itself. */
    async sendCode() {
      // Only the length is tested. This comes before the countdown check, so a wrong number is
      // told even while the countdown runs.
      if (state.phoneData.length !== 11) return toast('手机号不正确');
      if (countdown.running()) return;
      countdown.start();
      try {
        await api.sendMessage({ mobile: state.phoneData });
        toast('发送成功');
      } catch (err) {
        // After a network failure the text is empty and no toast appears, because that failure has
        // been told already.
        toast(failureText(err));
      }
    },

    async register() {
      if (state.isRotate) return;
      // The checks run in order and the first one that fails gives the only toast: a 5-character
      // password stops before the code is looked at. isRotate is still false at this point, so the
      // member can correct the field and tap again.
      if (!state.showAgree) return toast(AGREE_FIRST);
      if (state.phoneData.length !== 11) return toast('手机号不正确');
      if (state.passData.length < 6) return toast('密码不能小于6位数');
      if (state.verCode.length !== 6) return toast('验证码不正确');
      state.isRotate = true;
      try {
        await api.addUser({
          username: state.phoneData,
          mobile: state.phoneData,
          code: state.verCode,
          password: state.passData,
          password_confirm: state.passData,
        });
        state.isRotate = false;
        toast('注册成功');
        host.setTimeout(() => ctx.openPage(LOGIN_PAGE), 1000);
      } catch (err) {
        state.isRotate = false;
        toast(failureText(err));
      }
    },
  };
}
