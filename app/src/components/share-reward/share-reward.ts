/**
 * Share and reward on a detail screen: the share sheet ("ShareModal") that records the share
 * and hands the service's share content to the host, and the reward dialog ("ChooseModal")
 * that creates a reward order and opens the payment sheet ("payment"). One sheet at a time,
 * named by the host screen's `modalName`.
 */
import { failureMessage } from '../../common/api';
import type { ScreenContext } from '../../core/screen';
import type { PaymentData } from '../../common/payment';
import type { ContentType } from '@quillora/protocol';
import { exclusive } from '../../common/exclusive';

export type SheetName = 'ShareModal' | 'ChooseModal' | 'payment';

/** Share channels: 6 a WeChat mini-program card ("微信"), 1 a web page ("图文"). */
export const SHARE_CHANNELS = [
  { channel: 6, text: '微信' },
  { channel: 1, text: '图文' },
] as const;
export type ShareChannel = (typeof SHARE_CHANNELS)[number]['channel'];

/** Tiles 1..4 are fixed amounts in yuan; 5 is the custom amount. */
export const REWARD_TILES = [
  { tab: 1, amount: '0.1', text: '0.1元' },
  { tab: 2, amount: '0.3', text: '0.3元' },
  { tab: 3, amount: '0.6', text: '0.6元' },
  { tab: 4, amount: '1.1', text: '1.1元' },
  { tab: 5, amount: '', text: '自定义' },
] as const;
export const CUSTOM_TILE = 5;

export interface RewardRequest {
  table_id: string | number;
  remark: string;
  appreciate_money: string;
  type: ContentType;
  status: number;
  by_user_id: string | number;
}

export function rewardState(type: ContentType) {
  return {
    reward: {
      table_id: '',
      remark: '',
      appreciate_money: '',
      type,
      status: 1,
      by_user_id: '',
    } as RewardRequest,
    reward_tab: 0,
    customize_money: '',
    reward_focus: false,
  };
}

/** The share/reward fields of a host screen's state. */
export interface ShareRewardState {
  modalName: SheetName | null;
  reward: RewardRequest;
  reward_tab: number;
  customize_money: string;
  reward_focus: boolean;
  paymentData: PaymentData;
}

interface ShareInfo {
  href?: string;
  title?: string;
  summary?: string;
  miniProgram?: { id?: string; path?: string } | null;
}

const WECHAT = 'weixin';
const CHAT_SCENE = 'WXSceneSession';

export function createShareReward(
  ctx: ScreenContext,
  state: ShareRewardState,
  opts: { type: ContentType },
) {
  const thumbnail = () => ctx.app.settings.shareThumbnail;

  function chooseTile(n: number) {
    if (n === state.reward_tab) {
      state.reward_tab = 0;
      state.reward.appreciate_money = '';
    } else {
      state.reward_tab = n;
    }
    state.reward_focus = state.reward_tab === CUSTOM_TILE && !state.reward_focus;
  }

  function done(result: { ok: boolean }): void {
    if (result.ok && state.modalName === 'ShareModal') state.modalName = null;
  }

  return {
    openShare() {
      state.modalName = 'ShareModal';
    },

    /** The dimmed background of the share sheet or the reward dialog, or their close controls. */
    closeSheet() {
      state.modalName = null;
    },

    /**
     * Choosing an entry of the share sheet. Nothing is ever shown; the sheet closes once the
     * host has shared (or copied the link), and stays open when the share did not happen.
     */
    async share(channel: ShareChannel) {
      let info: ShareInfo;
      try {
        const answer = await ctx.api.UserShare({
          table_id: state.reward.table_id,
          type: opts.type,
          channel,
          terminal: 'app',
        });
        info = ((answer as { items?: ShareInfo } | null)?.items ?? {}) as ShareInfo;
      } catch {
        return;
      }
      const providers = await ctx.host.shareProviders();
      if (channel === 6) {
        if (!info.miniProgram) return;
        done(
          await ctx.host.share({
            provider: WECHAT,
            scene: CHAT_SCENE,
            type: 5,
            imageUrl: thumbnail(),
            title: info.title ?? '',
            miniProgram: {
              id: info.miniProgram.id ?? '',
              path: info.miniProgram.path ?? '',
              type: 0,
              webUrl: info.href ?? '',
            },
          }),
        );
        return;
      }
      // the chat scene belongs to WeChat, so the page goes to the WeChat provider wherever it is listed
      if (!providers.includes(WECHAT)) return;
      done(
        await ctx.host.share({
          provider: WECHAT,
          scene: CHAT_SCENE,
          type: 0,
          href: info.href ?? '',
          title: info.title ?? '',
          summary: info.summary ?? '',
          imageUrl: thumbnail(),
        }),
      );
    },

    openReward() {
      state.modalName = 'ChooseModal';
    },

    /** A tap on a tile; a tap into the custom input while tile 5 is chosen does not come here. */
    chooseTile,

    /** A tap on tile 5 itself: only choosing it, never unchoosing it from inside its input. */
    tapCustomTile() {
      if (state.reward_tab !== CUSTOM_TILE) chooseTile(CUSTOM_TILE);
    },

    setCustomAmount(text: string) {
      state.customize_money = text;
    },

    /** "立即赞赏": one reward order per tap, however fast the second tap comes */
    submitReward: exclusive(async () => {
      if (state.reward_tab === 0) {
        ctx.host.toast({ title: '请选择打赏金额', icon: 'none' });
        return;
      }
      let amount: string;
      if (state.reward_tab === CUSTOM_TILE) {
        const typed = String(state.customize_money ?? '').trim();
        if (!(Number(typed || 0) > 0)) {
          ctx.host.toast({ title: '请设置打赏金额', icon: 'none' });
          return;
        }
        amount = typed;
      } else {
        amount = REWARD_TILES[state.reward_tab - 1].amount;
      }
      state.reward.appreciate_money = amount;
      let orderNo: unknown;
      try {
        orderNo = await ctx.api.getUserReward({ ...state.reward });
      } catch (err) {
        // the dialog stays with its choice; the service's reason (limit, own work) is worth saying
        const message = failureMessage(err);
        if (message) ctx.host.toast({ title: message, icon: 'none' });
        return;
      }
      state.paymentData.order_no = String(orderNo ?? '');
      state.modalName = 'payment';
    }),

    /** A successful payment clears the amount; the chosen tile stays for the next reward. */
    paid() {
      state.customize_money = '';
      state.reward.appreciate_money = '';
    },
  };
}

export type ShareReward = ReturnType<typeof createShareReward>;
