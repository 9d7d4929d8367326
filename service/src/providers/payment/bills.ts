/**
 * The providers' daily bills as BillLines. Columns are found by their header name, since both
 * providers have added columns over the years; a line that cannot be read stops the reading,
 * since a bill read in part would show differences that are not there.
 */
import { yuanToFen } from '../../lib/money.js';
import type { BillLine } from './index.js';

/**
 * A row with more fields than the header: the free text column held the separator (a product
 * name with a comma), so the extra fields join it again.
 */
function aligned(fields: string[], width: number, free: number, separator: string): string[] {
  if (fields.length === width) return fields;
  if (fields.length < width || free < 0) throw new Error('fields do not match the header');
  const extra = fields.length - width;
  return [
    ...fields.slice(0, free),
    fields.slice(free, free + extra + 1).join(separator),
    ...fields.slice(free + extra + 1),
  ];
}

function columns(header: string[], names: string[]): (row: string[], name: string) => string {
  const at = new Map(header.map((name, i) => [name, i]));
  const missing = names.filter((n) => !at.has(n));
  if (missing.length) throw new Error(`bill header lacks ${missing.join(', ')}`);
  return (row, name) => row[at.get(name) ?? -1] ?? '';
}

function fen(text: string, what: string): number {
  const value = yuanToFen(text.replace(/^-/, ''));
  if (value === null) throw new Error(`${what} is not an amount: "${text}"`);
  return value;
}

const lines = (text: string) => text.replace(/^\uFEFF/, '').split(/\r?\n/);

/** The id a refund goes by at Alipay, which gives none of its own: the trade and our number. */
export const alipayRefundTxn = (tradeNo: string, refundNo: string) => `${tradeNo}-${refundNo}`;

const WX = {
  state: '交易状态',
  txn: '微信订单号',
  order: '商户订单号',
  total: '订单金额',
  settled: '应结订单金额',
  refundId: '微信退款单号',
  refundNo: '商户退款单号',
  asked: '申请退款金额',
  refunded: '退款金额',
  product: '商品名称',
};

/**
 * WeChat Pay's trade bill (bill_type ALL): a header, rows whose every field starts with a
 * backtick, then a summary header and line.
 */
export function parseWxpayBill(text: string): BillLine[] {
  const [first = '', ...rest] = lines(text);
  const header = first.split(',').map((h) => h.trim());
  const get = columns(header, [WX.state, WX.txn, WX.order, WX.settled, WX.refundNo, WX.refunded]);
  const has = (name: string) => header.includes(name);
  const out: BillLine[] = [];
  for (const [i, line] of rest.entries()) {
    // the summary header (总交易单数,…) ends the rows
    if (!line.startsWith('`')) break;
    const where = `WeChat Pay bill line ${i + 2}`;
    let row: string[];
    try {
      row = aligned(line.slice(1).split(',`'), header.length, header.indexOf(WX.product), ',`');
    } catch (err) {
      throw new Error(`${where}: ${(err as Error).message}`);
    }
    const field = (name: string) => get(row, name).trim();
    const state = field(WX.state);
    if (state === 'SUCCESS') {
      const amount = has(WX.total) && field(WX.total) ? field(WX.total) : field(WX.settled);
      out.push({
        channel: 'wxpay',
        kind: 'payment',
        order_no: field(WX.order),
        txn_id: field(WX.txn),
        refund_no: '',
        amount_fen: fen(amount, where),
      });
    } else if (state === 'REFUND') {
      const amount = has(WX.asked) && field(WX.asked) ? field(WX.asked) : field(WX.refunded);
      out.push({
        channel: 'wxpay',
        kind: 'refund',
        order_no: field(WX.order),
        txn_id: has(WX.refundId) ? field(WX.refundId) : '',
        refund_no: field(WX.refundNo),
        amount_fen: fen(amount, where),
      });
    }
  }
  return out;
}

const ALI = {
  trade: '支付宝交易号',
  order: '商户订单号',
  type: '业务类型',
  amount: '订单金额（元）',
  refundNo: '退款批次号/请求号',
  product: '商品名称',
};

/**
 * Alipay's trade detail file (…_业务明细.csv, already decoded from GBK): `#` lines around a
 * header and rows whose fields Alipay pads with tabs and spaces.
 */
export function parseAlipayBill(text: string): BillLine[] {
  const all = lines(text);
  const start = all.findIndex((l) => l.trim() !== '' && !l.startsWith('#'));
  if (start < 0) return [];
  const header = all[start].split(',').map((h) => h.trim());
  const get = columns(header, [ALI.trade, ALI.order, ALI.type, ALI.amount, ALI.refundNo]);
  const out: BillLine[] = [];
  for (let i = start + 1; i < all.length; i++) {
    const line = all[i];
    if (line.startsWith('#')) break;
    if (!line.trim()) continue;
    const where = `Alipay bill line ${i + 1}`;
    let row: string[];
    try {
      row = aligned(line.split(','), header.length, header.indexOf(ALI.product), ',');
    } catch (err) {
      throw new Error(`${where}: ${(err as Error).message}`);
    }
    const field = (name: string) => get(row, name).trim();
    const type = field(ALI.type);
    if (type !== '交易' && type !== '退款') continue;
    const refund = type === '退款';
    out.push({
      channel: 'alipay',
      kind: refund ? 'refund' : 'payment',
      order_no: field(ALI.order),
      txn_id: refund ? alipayRefundTxn(field(ALI.trade), field(ALI.refundNo)) : field(ALI.trade),
      refund_no: refund ? field(ALI.refundNo) : '',
      amount_fen: fen(field(ALI.amount), where),
    });
  }
  return out;
}
