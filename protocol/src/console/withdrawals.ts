/** Rows of the console's withdrawal queue. */

export const WITHDRAWAL_STATES = ['pending', 'processing', 'cancelled', 'paid', 'refused'] as const;
export type WithdrawalStateName = (typeof WITHDRAWAL_STATES)[number];

/**
 * lists/withdrawals (filters: state = one of WITHDRAWAL_STATES or all (default pending), q:
 * member id, phone (whole or masked) or nickname)
 */
export interface WithdrawalRow {
  id: number;
  user_id: number;
  member: string;
  state: WithdrawalStateName;
  /** what was asked, yuan text ("12.00"), the fee included */
  amount: string;
  fee: string;
  payee_name: string;
  /** masked */
  payee_mobile: string;
  /** masked: its last four characters */
  account: string;
  bank_name: string;
  remark: string;
  created_at: number;
  updated_at: number;
}
