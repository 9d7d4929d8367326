/** Rows of the console's orders, refunds and reconciliation. */

export type OrderStateName = 'pending' | 'paid' | 'closed' | 'refunded';

/** lists/orders (filters: q = order number, member id or phone (whole or masked); state; kind) */
export interface OrderRow {
  id: number;
  order_no: string;
  /** 'class' | 'reward' */
  kind: string;
  state: OrderStateName;
  /** yuan text */
  amount: string;
  /** what went back so far (refunds that succeeded), yuan text */
  refunded: string;
  provider: string;
  payer_id: number;
  payer: string;
  payee_id: number;
  payee: string;
  created_at: number;
  paid_at: number | null;
}

export interface RefundRow {
  refund_no: string;
  amount: string;
  reason: string;
  /** operator | late_payment | provider */
  origin: string;
  /** requested | processing | succeeded | failed */
  state: string;
  error: string;
  created_at: number;
  refunded_at: number | null;
}

/** details/orders/<order_no> */
export interface OrderDetail extends OrderRow {
  /** the class's title, or what a reward was given for */
  subject: string;
  /** what may still be refunded, yuan text */
  refundable: string;
  refunds: RefundRow[];
}

/** lists/reconciliation-runs: reconciled days, newest first */
export interface ReconciliationRunRow {
  bill_date: string;
  channel: string;
  lines: number;
  differences: number;
  ran_at: number;
}

/** lists/reconciliation-differences (filter: date = YYYY-MM-DD, yesterday when absent) */
export interface DifferenceRow {
  id: number;
  bill_date: string;
  channel: string;
  kind: string;
  order_no: string;
  reference: string;
  /** yuan text, '' when that side has none */
  ours: string;
  theirs: string;
}
