import { reactive } from 'vue';
import type { PayeeAccount, WithdrawalRecord } from '@quillora/protocol';
import { withdrawalFeeFen } from '@quillora/protocol/withdrawal-fee';
import { failureMessage, isRefusedSession } from '../../../common/api';
import { StorageKeys } from '../../../core/global-data';
import type { ScreenContext } from '../../../core/screen';
import { isEmptyRecord, storedRecord } from '../../../core/session';

export const HISTORY_PAGE = 'pages/withdraw/hislist';
/** the only payee channel the form offers */
export const ALIPAY = '支付宝';

export interface PayeeForm {
  name: string;
  mobile: string;
  account: string;
  bank_name?: string;
}

/** Yuan text less yuan text, worked in fen so no float error shows. */
function minus(balance: string | number, amount: string | number): string {
  const fen = Math.round(Number(balance) * 100) - Math.round(Number(amount) * 100);
  return (fen / 100).toFixed(2);
}

/** What the member confirms: the amount, the fee taken out of it and what reaches the account. */
export function confirmText(amount: string, feePercent: number): string | null {
  const fen = Math.round(Number(amount) * 100);
  if (!Number.isFinite(fen)) return null;
  // the service takes the same fee by the same rule
  const feeFen = withdrawalFeeFen(fen, feePercent);
  const yuan = (f: number) => (f / 100).toFixed(2);
  return feeFen > 0
    ? `提现${yuan(fen)}元，扣除服务费${yuan(feeFen)}元，实际到账${yuan(fen - feeFen)}元`
    : `提现${yuan(fen)}元，实际到账${yuan(fen)}元`;
}

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const state = reactive({
    userinfo: {} as Record<string, unknown>,
    money_info: {} as { balance?: string },
    withdraw_fee: 10,
    account_list: [] as PayeeAccount[],
    account_withdraw: { name: '', mobile: '', account: '' } as PayeeForm,
    fomodel: { money: '', withdraw_user_id: '' as number | string },
    withdraw_list: [] as WithdrawalRecord[],
    /** a request is on its way; a second tap files nothing */
    submitting: false,
    /** the balance has answered; refused (signed out) it stays false under the sign-in prompt */
    loaded: false,
  });

  const ignore = () => undefined;
  const clientId = () => state.userinfo.user_id as number;
  const toast = (title: string) => host.toast({ title, icon: 'none' });

  function loadHistory() {
    return api.getWithdrawList().then((page) => {
      state.withdraw_list = page?.items ?? [];
    }, ignore);
  }

  /** Each check ends the action with its own message. */
  function problem(): string | null {
    const a = state.account_withdraw;
    if (!a.name) return '请输入收款人姓名';
    if (!a.mobile) return '请输入收款人手机号';
    if (!a.account) return '请输入收款账号';
    const text = String(state.fomodel.money).trim();
    // text that is not a number goes to the service as typed, which decides
    const amount = text === '' ? 0 : Number(text);
    if (amount < 1) return '提现金额不能小于1元';
    const balance = state.money_info.balance;
    if (balance !== undefined && balance !== null && amount > Number(balance))
      return '提现金额不能大于余额';
    return null;
  }

  /** Saves the payee account: new the first time, the first saved one afterwards. */
  async function savePayee(): Promise<number> {
    const first = state.account_list[0];
    const fields = { ...state.account_withdraw, client_id: clientId() };
    if (!first) {
      const { withdraw_user_id } = await api.addWithdrawUser(fields);
      // a second request from this visit updates the account just made
      state.account_list = [{ withdraw_user_id, ...state.account_withdraw }];
      return withdraw_user_id;
    }
    const answer = await api.editWithdrawUser({
      ...fields,
      withdraw_user_id: first.withdraw_user_id,
    });
    return answer.withdraw_user_id;
  }

  return {
    state,

    onLoad() {
      return api.getWithdrawFee().then((answer) => {
        state.withdraw_fee = answer.withdraw_fee;
      }, ignore);
    },

    onShow() {
      const own = app.globalData.userinfo;
      state.userinfo = isEmptyRecord(own) ? (storedRecord(host, StorageKeys.userinfo) ?? {}) : own;
      return Promise.all([
        api.getUserMoney({ client_id: clientId() }).then(
          (money) => {
            state.money_info = money;
            state.loaded = true;
          },
          (err: unknown) => {
            if (!isRefusedSession(err)) state.loaded = true;
          },
        ),
        api.getWithdrawUser({ client_id: clientId() }).then((list) => {
          state.account_list = list ?? [];
          const first = state.account_list[0];
          if (first) {
            state.account_withdraw.name = first.name;
            state.account_withdraw.mobile = first.mobile;
            state.account_withdraw.account = first.account;
          }
          state.account_withdraw.bank_name = ALIPAY;
        }, ignore),
        loadHistory(),
      ]).then(ignore);
    },

    withdrawAll() {
      state.fomodel.money = String(state.money_info.balance ?? 0);
    },

    async submit() {
      if (state.submitting) return;
      const message = problem();
      if (message) {
        toast(message);
        return;
      }
      state.submitting = true;
      try {
        const text = confirmText(String(state.fomodel.money).trim(), state.withdraw_fee);
        if (text) {
          const { confirm } = await host.dialog({ title: '确认提现', content: text });
          if (!confirm) return;
        }
        state.fomodel.withdraw_user_id = await savePayee();
        const { amount } = await api.addWithdrawItem({
          money: String(state.fomodel.money),
          withdraw_user_id: state.fomodel.withdraw_user_id,
        });
        if (state.money_info.balance !== undefined)
          state.money_info.balance = minus(state.money_info.balance, amount);
        // a second tap must not file the same amount again
        state.fomodel.money = '';
        host.toast({ title: '提现申请已提交！', icon: 'success' });
        void loadHistory();
      } catch (err) {
        // the member learns why no money moved (unverified, balance changed, amount refused)
        const why = failureMessage(err);
        if (why) toast(why);
      } finally {
        state.submitting = false;
      }
    },

    openHistory() {
      ctx.openPage(HISTORY_PAGE);
    },
  };
}
