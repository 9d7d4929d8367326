import { reactive } from 'vue';
import type { DeletionState } from '@quillora/protocol';
import { failureMessage } from '../../common/api';
import type { ScreenContext } from '../../core/screen';
import { clearSession, ENTRY_PAGE } from '../../core/session';
import { createCodeCountdown } from '../../pages/login/countdown';
import { failureText, NO_ANSWER, say } from '../../pages/login/sign-in';

/** Days between the request and the deletion; the service's cooling-off period. */
export const COOLING_OFF_DAYS = 15;
export const SEND_CODE_TEXT = '发送验证码';
export const CODE_SENT = '验证码已发送';
export const ENTER_CODE = '请输入验证码';
/** the signed-in record has no number the masked one could stand for */
export const SIGN_IN_AGAIN = '请重新登录后再试';

export const CONFIRM_DIALOG = {
  title: '确认注销账号？',
  content: `提交后账号将于${COOLING_OFF_DAYS}天后注销，期间登录即可撤销。`,
  confirmText: '确认',
  cancelText: '取消',
} as const;

export const pendingText = (until: string) => `账号将于${until}注销，期间登录即可撤销`;

/** The number the code goes to, when the member's own record has the one the service masked. */
function ownNumber(full: unknown, masked: string): string {
  if (typeof full !== 'string' || !/^1\d{10}$/.test(full)) return '';
  const [head = '', tail = ''] = masked.split(/\*+/);
  return full.startsWith(head) && full.endsWith(tail) ? full : '';
}

/**
 * The account deletion popup of the settings screen: what deletion means, what still keeps
 * it from starting, the SMS check of the account's own number, and the request.
 */
export function createAccountDeletion(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const state = reactive({
    show: false,
    /** the state is on its way */
    loading: false,
    /** the state could not be loaded: the message to show with a retry */
    error: '',
    /** the state has answered at least once */
    loaded: false,
    deletion: 'none' as DeletionState['state'],
    until: '',
    blockers: [] as string[],
    /** the account's number, masked; empty: no number, so no code */
    mobile: '',
    code: '',
    tips: SEND_CODE_TEXT,
    submitting: false,
    /** the request went in from here and the session has ended */
    submitted: false,
  });

  const countdown = createCodeCountdown(host, 'deletion', 60, (text) => {
    state.tips = text;
  });
  let sending = false;
  // an answer to an earlier opening is dropped once the popup was opened again
  let loadSeq = 0;

  function apply(answer: DeletionState) {
    state.deletion = answer.state;
    state.until = answer.until ?? '';
    state.blockers = [...answer.blockers];
    state.mobile = answer.mobile;
    state.loaded = true;
  }

  async function load() {
    const seq = ++loadSeq;
    state.loading = true;
    state.error = '';
    try {
      const answer = await api.getDeletionState({});
      if (seq === loadSeq) apply(answer);
    } catch (err) {
      if (seq === loadSeq) state.error = failureMessage(err) || NO_ANSWER;
    } finally {
      if (seq === loadSeq) state.loading = false;
    }
  }

  /** The form can be used: loaded, nothing pending, no condition left open. */
  const mayRequest = () =>
    state.loaded && !state.loading && state.deletion === 'none' && state.blockers.length === 0;

  /** After the request the member is signed out: leaving the popup lands on the sign-in screen. */
  function leave() {
    state.show = false;
    host.reLaunch(ENTRY_PAGE);
  }

  function close() {
    if (state.submitted) return leave();
    state.show = false;
  }

  return {
    state,
    mayRequest,
    needsCode: () => state.mobile !== '',

    open() {
      state.show = true;
      if (state.submitted) return;
      countdown.resume();
      void load();
    },
    retry() {
      void load();
    },
    close,
    /** the back key closes the popup first; true when it was open */
    onBackPress(): boolean {
      if (!state.show) return false;
      close();
      return true;
    },
    dispose() {
      countdown.dispose();
    },

    async sendCode() {
      if (!mayRequest() || !state.mobile || countdown.running() || sending) return;
      const mobile = ownNumber(app.globalData.userinfo.mobile, state.mobile);
      if (!mobile) return say(host, SIGN_IN_AGAIN);
      sending = true;
      host.showLoading();
      try {
        await api.sendMessage({ mobile });
        host.hideLoading();
        say(host, CODE_SENT);
        countdown.start();
      } catch (err) {
        host.hideLoading();
        say(host, failureText(err));
      } finally {
        sending = false;
      }
    },

    /** Asks once more, then requests; a pending answer ends the session on this device. */
    async confirm() {
      if (!mayRequest() || state.submitting) return;
      const code = state.code.trim();
      if (state.mobile && code === '') return say(host, ENTER_CODE);
      const choice = await host.dialog({ ...CONFIRM_DIALOG });
      if (!choice.confirm || state.submitting) return;
      state.submitting = true;
      try {
        const answer = await api.requestDeletion(state.mobile ? { code } : {});
        apply(answer);
        if (answer.state !== 'pending') return;
        state.submitted = true;
        state.code = '';
        countdown.stop();
        // the service has ended the account's sessions; this device forgets its own
        clearSession(app, host);
      } catch (err) {
        say(host, failureText(err));
      } finally {
        state.submitting = false;
      }
    },
  };
}

export type AccountDeletion = ReturnType<typeof createAccountDeletion>;
