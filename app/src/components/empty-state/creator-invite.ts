/**
 * Where a member who is not a creator yet is sent when they try to publish: the application,
 * one tap away, with the same words as the home screen's publish button.
 */
import type { Host } from '../../host/host';

export const CREATOR_INVITE = '成为创作达人后即可发布作品和课程';
export const CREATOR_INVITE_CONFIRM = '去申请';
export const APPLY_PAGE = '/pages/master_settled/index';
export const RELEASE_PAGE = '/pages/release/index';

export const isCreator = (userinfo: { is_teacher?: unknown } | null | undefined) =>
  Number(userinfo?.is_teacher) === 1;

/** Asks whether to apply; true when the member chose to. */
export async function askToApply(host: Pick<Host, 'dialog'>): Promise<boolean> {
  const { confirm } = await host.dialog({
    content: CREATOR_INVITE,
    confirmText: CREATOR_INVITE_CONFIRM,
    cancelText: '取消',
  });
  return confirm;
}

/** What an empty list of the member's own works offers: publishing, or becoming a creator. */
export function worksAction(
  userinfo: { is_teacher?: unknown } | null | undefined,
  publishPath: string,
): { hint: string; action: string; to: string } {
  return isCreator(userinfo)
    ? { hint: '发布第一件作品，让更多人看到你的创作', action: '去发布', to: publishPath }
    : { hint: CREATOR_INVITE, action: CREATOR_INVITE_CONFIRM, to: APPLY_PAGE };
}
