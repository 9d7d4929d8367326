import { reactive } from 'vue';
import type { UserInfo } from '@quillora/protocol';
import { displayName } from '../../../common/cards';
import type { ScreenContext } from '../../../core/screen';
import { isEmptyRecord } from '../../../core/session';

export const VERIFIED_PAGE = '/pages/verified/index';

type User = Partial<UserInfo> & Record<string, unknown>;

/** The real-name row: its text and whether a tap opens the verification form. */
export function realNameRow(isReal: unknown): { text: string; opens: boolean } {
  // Number() lets 1 and '1' reach the same case; undefined becomes NaN and null becomes 0, so both
  // end in the default.
  switch (Number(isReal)) {
    case 1:
      return { text: '已通过实名认证', opens: false };
    case 2:
      return { text: '未通过实名认证', opens: true };
    case 3:
      return { text: '审核中', opens: false };
    default:
      return { text: '去认证', opens: true };
  }
}

/** A phone number with its middle hidden ("138****0002"), or "暂无". */
export function maskedMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile.trim() : '';
  if (!text) return '暂无';
  if (text.length < 8) return text;
  // With 11 characters this gives 11 - 7 = 4 stars. The length check above matters here, because
  // repeat throws on a negative count.
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`;
}

/** The phone row: the owner sees their own number whole; any other record stays masked. */
export function mobileRow(user: User, ownerId: unknown): string {
  const own = ownerId !== undefined && ownerId !== null && String(user.user_id) === String(ownerId);
  if (!own) return maskedMobile(user.mobile);
  const text = typeof user.mobile === 'string' ? user.mobile.trim() : '';
  return text || '暂无';
}

export function createScreen(ctx: ScreenContext) {
  const { api, app } = ctx;
  const state = reactive({ userinfo: {} as User });
  const own = (): User => ({ ...app.globalData.userinfo });

  return {
    state,

    onLoad() {
      state.userinfo = own();
      return api.userRealInfo().then(
        () => undefined,
        () => undefined,
      );
    },

    /** Also after the verification form: the state the service reports now. */
    onShow() {
      return api.getUser({ client_id: state.userinfo.user_id as number }).then(
        (user) => {
          state.userinfo = isEmptyRecord(user) ? own() : { ...user };
        },
        () => undefined,
      );
    },

    name: () => displayName(state.userinfo),
    mobile: () => mobileRow(state.userinfo, app.globalData.userinfo.user_id),
    realName: () => realNameRow(state.userinfo.is_real),

    bindWechat() {
      ctx.openPage('');
    },
    openVerification() {
      if (realNameRow(state.userinfo.is_real).opens) ctx.openPage(VERIFIED_PAGE);
    },
  };
}
