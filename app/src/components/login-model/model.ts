import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { HOME_PAGE, storeSession } from '../../core/session';
import { LOGIN_MODAL } from '../../core/global-data';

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
  const state = reactive({ modalName: (props.loginModal ?? null) as string | null });
  let busy = false;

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
        } catch {
          return;
        }
        const gd = app.globalData;
        gd.modalName = null;
        storeSession(app, host, answer);
        state.modalName = null;
        emit('returnDat', null);
      } finally {
        busy = false;
      }
    },
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
