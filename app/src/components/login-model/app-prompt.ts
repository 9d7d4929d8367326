import type { AppObject } from '../../core/screen';
import { promptOutcome } from './sign-in-first';

/** Screens that embed the prompt themselves, and the sign-in screens, which need none. */
const OWN_PROMPT = new Set([
  'pages/mine_page/minepage',
  'pages/login/index',
  'pages/login/login',
  'pages/login/register',
]);

/**
 * Loads of the tabs that a signed-out visitor is refused without having asked anything (the
 * followed feed, purchases, messages): the tab bar stays usable and the mine tab offers
 * sign-in, as it always has.
 */
const QUIET_WHEN_SIGNED_OUT = new Set([
  'getView',
  'getPurchasedLst',
  'getUserComment',
  'getUserZan',
]);

/**
 * The prompt the shell shows over any screen once the service refused the session (status
 * 401 raises `modalName`); after a sign-in from it the screen on top loads again, once what
 * the member asked for has been finished (so the screen shows it done).
 */
export function createAppPrompt(app: AppObject, reloadTop: () => void) {
  const gd = app.globalData;
  return {
    /** the value bound to the prompt for the screen on top */
    loginModal(topPath: string | undefined): string | null {
      if (topPath && OWN_PROMPT.has(topPath)) return null;
      const refusal = app.refusal;
      if (!gd.isLogin && refusal && refusal.count > 0 && QUIET_WHEN_SIGNED_OUT.has(refusal.method))
        return null;
      return gd.modalName;
    },
    closed() {
      gd.modalName = null;
    },
    signedIn(): Promise<void> {
      return promptOutcome(app).finished().then(reloadTop);
    },
  };
}
