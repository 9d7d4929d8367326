import { reactive } from 'vue';
import type { UserCounters } from '@quillora/protocol';
import { isRefusedSession } from '../../../common/api';
import type { ScreenContext } from '../../../core/screen';
import { builtInWithdrawalAgreement, WITHDRAWAL_ARTICLE } from './agreement';

export const WITHDRAW_PAGE = 'pages/withdraw/index';
/** what the wallet's poster advertises: the charged classes */
export const PAID_LIST_PAGE = '/pages/paid/index';
/** advert placement shown on the wallet */
export const WALLET_AD = 'Payfine';

/** A balance as shown: "0.00" when missing, 0 or empty. */
export function balanceText(balance: string | number | null | undefined): string {
  return balance === undefined || balance === null || balance === '' || Number(balance) === 0
    ? '0.00'
    : String(balance);
}

/** An income as shown: 0 when missing. */
export function incomeText(value: string | number | null | undefined): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}

export function createScreen(ctx: ScreenContext) {
  const { api, app } = ctx;
  const state = reactive({
    userinfo: {} as Record<string, unknown>,
    info: {} as Partial<UserCounters>,
    money_info: {} as { balance?: string },
    pact_show: false,
    Text: builtInWithdrawalAgreement(app.settings.operatorCompany),
    /** images of the wallet's advert; none when there is no advert */
    ads: [] as string[],
    /** the balance has answered; signed out (refused) it stays false under the sign-in prompt */
    loaded: false,
  });

  const ignore = () => undefined;

  return {
    state,

    onLoad() {
      return Promise.all([
        api.getUserinfo().then((info) => {
          state.info = info;
        }, ignore),
        api.getArticleDetail({ article_id: WITHDRAWAL_ARTICLE }).then((article) => {
          if (typeof article?.content === 'string') state.Text = article.content;
        }, ignore),
        api.getAds({ code: WALLET_AD }).then((ad) => {
          state.ads = (ad?.content ?? []).map((m) => `http://${m.source}`);
        }, ignore),
      ]).then(ignore);
    },

    /** Also after coming back from the form: the service's balance, never one worked out here. */
    onShow() {
      state.userinfo = app.globalData.userinfo;
      return api.getUserMoney({ client_id: state.userinfo.user_id as number }).then(
        (money) => {
          state.money_info = money;
          state.loaded = true;
        },
        (err: unknown) => {
          if (!isRefusedSession(err)) state.loaded = true;
        },
      );
    },

    withdraw() {
      ctx.openPage(WITHDRAW_PAGE);
    },
    /** the poster's "立即查看" opens the charged classes it advertises */
    openAd() {
      ctx.openPage(PAID_LIST_PAGE);
    },
    openPact() {
      state.pact_show = true;
    },
    /** the back key closes the agreement sheet before it leaves the screen */
    onBackPress() {
      if (!state.pact_show) return false;
      state.pact_show = false;
      return true;
    },
    closePact() {
      state.pact_show = false;
    },
  };
}
