import { Type, type Static } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import { Id, op } from './define.js';

/** must be the caller's own id when sent */
const ClientId = Type.Optional(Id);

/** A saved payee account (Alipay). */
export const PayeeAccount = Type.Object({
  withdraw_user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  account: Type.String(),
  bank_name: Type.Optional(Type.String()),
});
export type PayeeAccount = Static<typeof PayeeAccount>;

/** One withdrawal request. */
export const WithdrawalRecord = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  account: Type.String(),
  /** yuan text */
  money: Type.String(),
  /** 0 pending, 1 in progress, 2 cancelled, 3 done, 4 refused */
  status: Type.Integer(),
  /** service fee in percent */
  fee: Type.Number(),
  create_time: Type.String(),
  remark: Type.String(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

const PayeeFields = {
  name: Type.String({ minLength: 1, maxLength: 30 }),
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  account: Type.String({ minLength: 1, maxLength: 100 }),
  bank_name: Type.Optional(Type.String({ maxLength: 30 })),
  client_id: ClientId,
};

export const walletOps = {
  /** The caller's withdrawable balance, yuan text. */
  getUserMoney: op(
    Type.Object({ client_id: ClientId }),
    Type.Object({ balance: Type.String() }),
    'user',
    { read: true },
  ),
  getWithdrawFee: op(
    Type.Object({}),
    Type.Object({ withdraw_fee: Type.Number({ minimum: 0 }) }),
    'optional',
    { read: true },
  ),
  getWithdrawUser: op(Type.Object({ client_id: ClientId }), Type.Array(PayeeAccount), 'user', {
    read: true,
  }),
  addWithdrawUser: op(
    Type.Object(PayeeFields),
    Type.Object({ withdraw_user_id: Type.Integer() }),
    'user',
  ),
  editWithdrawUser: op(
    Type.Object({ ...PayeeFields, withdraw_user_id: Id }),
    Type.Object({ withdraw_user_id: Type.Integer() }),
    'user',
  ),
  /** Files a withdrawal; the amount (yuan text) is taken from the balance at once. */
  addWithdrawItem: op(
    Type.Object({ money: Type.String({ minLength: 1, maxLength: 20 }), withdraw_user_id: Id }),
    Type.Object({ amount: Type.String() }),
    'user',
  ),
  getWithdrawList: op(Type.Object({ ...PageParams }), PageResult(WithdrawalRecord), 'user', {
    read: true,
  }),
  /** The caller's real-name state; the card number only masked. */
  userRealInfo: op(
    Type.Object({}),
    Type.Object({
      /** 1 passed, 2 not passed, 3 under review, other: not applied */
      is_real: Type.Integer(),
      real_name: Type.Optional(Type.String()),
      card_number: Type.Optional(Type.String()),
    }),
    'user',
    { read: true },
  ),
};
