import { failureMessage, isNetworkFailure, ServiceFailure } from '../../common/api';
import type { ScreenContext } from '../../core/screen';
import { HOME_PAGE, takeStoredSession } from '../../core/session';
import type { Host, ToastOptions } from '../../host/host';
import type { LegalSheets } from '../../components/rich-text/legal-sheets';
import { builtInPrivacyPolicy, builtInServiceAgreement } from '../../common/legal-texts';

/** Shown when a call fails without an answer from the service. */
export const NO_ANSWER = '网络不给力，请稍后再试';
export const AGREE_FIRST = '请先同意协议与条款';

/** A plain text toast; an empty text shows nothing. */
export function say(host: Host, title: string, position?: ToastOptions['position']): void {
  if (!title) return;
  host.toast(position ? { title, icon: 'none', position } : { title, icon: 'none' });
}

/**
 * The service's message for a failed call, or a general one when no answer came; "" when the
 * network failed, which the pipeline has told already.
 */
export function failureText(err: unknown): string {
  return failureMessage(err) || (isNetworkFailure(err) ? '' : NO_ANSWER);
}

/**
 * Why a sign-in failed. A refused account (a ban, with its end and reason) is told in a dialog
 * in the service's own words, which stays until read; anything else is a toast.
 */
export function saySignInFailure(
  host: Host,
  err: unknown,
  position?: ToastOptions['position'],
): void {
  if (err instanceof ServiceFailure && err.data?.status === 403 && err.data.message) {
    void host.dialog({
      title: '提示',
      content: err.data.message,
      showCancel: false,
      confirmText: '我知道了',
    });
    return;
  }
  say(host, failureText(err), position);
}

/**
 * A session in memory or in storage goes straight to the home tab, replacing the whole stack.
 * Returns whether it did.
 */
export function judgeIsLogin(ctx: ScreenContext): boolean {
  if (!takeStoredSession(ctx.app, ctx.host)) return false;
  ctx.host.reLaunch(HOME_PAGE);
  return true;
}

/** The back key on a sign-in screen only offers to leave the app. Returns true: handled. */
export function offerQuit(host: Host): true {
  void host.dialog({ title: '提示', content: '是否退出应用' }).then((res) => {
    if (res.confirm) host.quit();
  });
  return true;
}

/**
 * The legal part of a sign-in screen's state: the privacy terms and the user agreement, built
 * in until the service's arrive (`loadLegalTexts`), and whether their sheets are open.
 */
export function legalState(email: string) {
  return {
    iiText: builtInPrivacyPolicy(email),
    xiText: builtInServiceAgreement(email),
    privacy_show: false,
    protocol_show: false,
  };
}

/** The links to the user agreement and the privacy terms, and closing their sheets. */
export function legalSheetActions(state: LegalSheets) {
  return {
    openProtocol() {
      state.protocol_show = true;
    },
    openPrivacy() {
      state.privacy_show = true;
    },
    closeSheets() {
      state.protocol_show = false;
      state.privacy_show = false;
    },
  };
}
