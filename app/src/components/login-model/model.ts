import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { HOME_PAGE, storeSession } from '../../core/session';
import { LOGIN_MODAL } from '../../core/global-data';
import { ServiceFailure } from '../../common/api';
import { say, saySignInFailure } from '../../pages/login/sign-in';
import type { SignInResult } from '@quillora/protocol';
import { promptOutcome } from './sign-in-first';

export interface LoginModelProps {
  /** "Modal" shows the prompt */
  loginModal: string | null | undefined;
  /** accepted and ignored */
  is_back?: number;
  /** 1: cancelling also goes to the home tab */
  to_home?: number;
}

export interface LoginModelEvents {
  modalNameChange(value: null): void;
  returnDat(value: null): void;
}

/** The WeChat sign-in prompt a screen embeds; its host screen hears back through two events. */
export function createLoginModel(
  ctx: ScreenContext,
  props: Readonly<LoginModelProps>,
  emit: <E extends keyof LoginModelEvents>(event: E, value: null) => void,
) {
  const { host, api, app } = ctx;
  const state = reactive({
    modalName: (props.loginModal ?? null) as string | null,
    /** the phone and password form instead of the WeChat offer */
    usePassword: false,
    phone: '',
    password: '',
    busy: false,
  });
  let busy = false;

  /** A sign-in from the prompt: the session is stored, the flag lowered, the host told. */
  function signedIn(answer: SignInResult) {
    app.globalData.modalName = null;
    storeSession(app, host, answer);
    state.modalName = null;
    state.password = '';
    state.usePassword = false;
    // what the member asked for before the prompt is sent again, now as the member
    void promptOutcome(app).settle(true);
    emit('returnDat', null);
  }

  return {
    state,
    /** the dialog is visible exactly while the copy is "Modal" */
    visible: () => state.modalName === LOGIN_MODAL,

    /** the host screen changed the property */
    sync(value: string | null | undefined) {
      state.modalName = value ?? null;
    },

    cancel() {
      if (props.to_home === 1) host.reLaunch(HOME_PAGE);
      state.modalName = null;
      state.usePassword = false;
      // declined: a later screen does not raise the prompt again for the same refusal
      app.globalData.modalName = null;
      void promptOutcome(app).settle(false);
      emit('modalNameChange', null);
    },

    /** A failure at any step leaves the prompt open and says nothing. */
    async wechatLogin() {
      if (busy) return;
      busy = true;
      try {
        const profile = await host.wechatProfile();
        if (!profile.ok) return;
        const login = await host.wechatLogin('weixin');
        if (!login.ok) return;
        let answer;
        try {
          answer = await api.userMpLogin({
            code: login.value.code,
            encrypted_data: profile.value.encryptedData ?? '',
            iv: profile.value.iv ?? '',
            third: 'wxapp',
          });
        } catch (err) {
          // a refused account is told why; other failures leave the prompt as it was
          if (err instanceof ServiceFailure && err.data?.status === 403)
            saySignInFailure(host, err);
          return;
        }
        signedIn(answer);
      } finally {
        busy = false;
      }
    },

    /** a member with a phone account signs in to it rather than into a new WeChat account */
    showPassword(on: boolean) {
      state.usePassword = on;
    },

    async passwordLogin() {
      if (state.busy) return;
      if (state.phone === '') return say(host, '请输入账户');
      if (state.password === '') return say(host, '请输入密码');
      state.busy = true;
      try {
        signedIn(await api.loginUser({ username: state.phone, password: state.password }));
      } catch (err) {
        saySignInFailure(host, err);
      } finally {
        state.busy = false;
      }
    },
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
