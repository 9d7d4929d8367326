import type { AppObject } from '../../core/screen';

/** Screens that embed the prompt themselves, and the sign-in screens, which need none. */
const OWN_PROMPT = new Set([
  'pages/mine_page/minepage',
  'pages/login/index',
  'pages/login/login',
  'pages/login/register',
]);

/**
 * The prompt the shell shows over any screen once the service refused the session (status
 * 401 raises `modalName`); after a sign-in from it the screen on top loads again.
 */
export function createAppPrompt(app: AppObject, reloadTop: () => void) {
  const gd = app.globalData;
  return {
    /** the value bound to the prompt for the screen on top */
    loginModal(topPath: string | undefined): string | null {
      return topPath && OWN_PROMPT.has(topPath) ? null : gd.modalName;
    },
    closed() {
      gd.modalName = null;
    },
    signedIn() {
      reloadTop();
    },
  };
}
