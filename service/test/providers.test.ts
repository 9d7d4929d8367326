import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import type { SandboxOrderInfo } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import {
  createSandboxPayment,
  SANDBOX_PAY_PATH,
  type PayableOrder,
  type ProviderNotice,
} from '../src/providers/payment/index.js';
import { createSandboxSms, readSmsOutbox, smsOutboxFile } from '../src/providers/sms/index.js';
import { createSandboxWechat } from '../src/providers/wechat/index.js';

describe('sandbox SMS', () => {
  it('appends one JSON line per message to the outbox', async () => {
    // A new directory per run, so the outbox holds just the two messages sent here.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-sms-'));
    const sms = createSandboxSms(dir);
    // Months count from zero in Date.UTC, so 11 is December.
    await sms.sendCode('13800000001', '123456', Date.UTC(2026, 11, 22, 10));
    await sms.sendCode('13800000002', '654321', Date.UTC(2026, 11, 22, 10, 1));
    // trim removes the final newline; otherwise split would yield an empty last item and
    // JSON.parse would throw on it.
    const lines = (await fs.readFile(smsOutboxFile(dir), 'utf8')).trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { mobile: '13800000001', code: '123456', time: '2026-12-22T10:00:00.000Z' },
      { mobile: '13800000002', code: '654321', time: '2026-12-22T10:01:00.000Z' },
    ]);
    expect(await readSmsOutbox(dir)).toHaveLength(2);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('reads a missing outbox as empty', async () => {
    expect(await readSmsOutbox(path.join(os.tmpdir(), 'quillora-no-such-dir'))).toEqual([]);
  });
});

describe('sandbox WeChat', () => {
  // Read through the closure, so changing it also moves the time of a provider already created.
  // The tests of this suite share it.
  let clock = Date.UTC(2026, 11, 24, 4, 0);
  const wechat = createSandboxWechat('k'.repeat(64), () => clock);
  it('gives the same identity for the same nickname, another for another', async () => {
    const a = await wechat.identify(wechat.issueCode('alice'));
    expect(a).toEqual(await wechat.identify(wechat.issueCode('alice')));
    // identify can return null, hence the optional chaining.
    expect(a?.openid).not.toBe((await wechat.identify(wechat.issueCode('bob')))?.openid);
    expect(a?.nickname).toBe('alice');
  });
  it('accepts the longest nickname the sandbox sheet allows (20 characters, 4 bytes each)', async () => {
    // Each emoji takes two UTF-16 units and four UTF-8 bytes, so the nickname is 40 units long and
    // 80 bytes in size.
    const code = wechat.issueCode('😀'.repeat(20));
    expect(code.length).toBeLessThanOrEqual(256);
    expect(await wechat.identify(code)).not.toBeNull();
  });
  it('takes only the codes it issued, while they are fresh', async () => {
    const code = wechat.issueCode('alice');
    // Same clock, different key: its codes are well formed and fresh, so the key is what makes
    // them fail.
    const other = createSandboxWechat('o'.repeat(64), () => clock);
    // After the prefix, a code has parts separated by dots: the identity, then the expiry, then
    // the rest.
    const [id, expires] = code.slice('sandbox-'.length).split('.');
    const later = String(Number(expires) + 3600);
    // The list runs from empty and cut-off codes to a changed last character, a later expiry under
    // the old signature and a code made with another key. The last character becomes A, or B if it
    // was A already, so it surely differs.
    for (const forged of [
      '',
      'alice',
      'sandbox-',
      `sandbox-${id}`,
      code.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      code.replace(`.${expires}.`, `.${later}.`),
      other.issueCode('alice'),
    ]) {
      // Pairs the code with the result so that a failure shows which code was accepted.
      expect([forged, await wechat.identify(forged)]).toEqual([forged, null]);
    }
    // Six minutes on, the untouched code is refused as well, so a code lives for less than that.
    clock += 6 * 60 * 1000;
    expect(await wechat.identify(code)).toBeNull();
  });
  it('takes its own codes for the official account too, with an openid of that account', async () => {
    const a = await wechat.payOpenid(wechat.issueCode('alice'));
    expect(a).toMatch(/^o/);
    expect(a).toBe(await wechat.payOpenid(wechat.issueCode('alice')));
    // The same nickname has one openid per account, so the two must not be interchangeable.
    expect(a).not.toBe((await wechat.identify(wechat.issueCode('alice')))?.openid);
    expect(a).not.toBe(await wechat.payOpenid(wechat.issueCode('bob')));
    expect(
      await wechat.payOpenid(createSandboxWechat('o'.repeat(64)).issueCode('alice')),
    ).toBeNull();
  });
});

describe('sandbox payment', () => {
  /** the sandbox's pay route and a notice route that takes what the sandbox signed */
  async function sandboxApp(ticketMs?: number) {
    // Half an hour before midnight in China, so advancing by an hour lands on the next day.
    let now = Date.parse('2026-12-22T23:30:00+08:00');
    const payment = createSandboxPayment({ key: 'k', ticketMs, now: () => now });
    const heard: ProviderNotice[] = [];
    const app = Fastify();
    app.post<{ Params: { channel: 'alipay' | 'wxpay' } }>(
      '/notify/:channel',
      async (req, reply) => {
        const notice = payment.verifyNotice({
          channel: req.params.channel,
          body: req.body,
          raw: '',
          headers: req.headers,
        });
        // A notice that does not verify is refused and not recorded, so heard holds verified ones
        // alone.
        if (!notice) return reply.code(400).send({});
        heard.push(notice);
        return {};
      },
    );
    // routes is optional on the provider type, hence the assertion. notifyPath leads the sandbox
    // back to the route registered above.
    await payment.routes!(app, { notifyPath: (c) => `/notify/${c}`, now: () => now });
    // A valid order of 1990 fen (19.90 yuan) that expires 30 minutes after the current test time;
    // a test overrides just the fields it is about.
    const order = (o: Partial<PayableOrder> = {}): PayableOrder => ({
      order_no: 'Q1',
      amount_fen: 1990,
      subject: '水彩入门',
      channel: 'alipay',
      notify_url: '',
      return_url: '',
      payer_ip: '',
      expires_at: now + 30 * 60_000,
      ...o,
    });
    // Works in two steps: the ticket is issued now, and the returned function pays with it later.
    // In between a test can close the order or advance the clock, and calling the function twice
    // reuses the same ticket.
    const pay = async (o: PayableOrder) => {
      const info = (await payment.orderInfo(o, now)) as SandboxOrderInfo;
      return async () => {
        const res = await app.inject({
          method: 'POST',
          url: SANDBOX_PAY_PATH,
          payload: { order_no: info.order_no, ticket: info.ticket },
        });
        return [res.statusCode, res.json<{ message: string }>().message];
      };
    };
    return { payment, app, heard, order, pay, advance: (ms: number) => (now += ms) };
  }

  it('settles by a payment notice; a closed order’s ticket no longer pays', async () => {
    const s = await sandboxApp();
    const payQ1 = await s.pay(s.order());
    // Q2 gets its ticket while still open, so the later 409 comes from closing the order.
    const payQ2 = await s.pay(s.order({ order_no: 'Q2' }));
    expect(await payQ1()).toEqual([200, '支付成功']);
    expect(s.heard).toEqual([
      expect.objectContaining({ kind: 'payment', order_no: 'Q1', amount_fen: 1990 }),
    ]);
    await s.payment.close({ order_no: 'Q2', channel: 'alipay' });
    expect(await payQ2()).toEqual([409, '订单已关闭']);
    expect(s.heard).toHaveLength(1);
  });

  it('a ticket ends with its order, even before the ticket’s own time', async () => {
    // The ticket itself would last until midnight, but the order ends at 23:35. Six minutes on it
    // is 23:36, past the order's end and well within the ticket's time.
    const s = await sandboxApp(30 * 60_000);
    const pay = await s.pay(s.order({ expires_at: Date.parse('2026-12-22T23:35:00+08:00') }));
    s.advance(6 * 60_000);
    expect((await pay())[0]).toBe(403);
  });

  it('refunds at once, and bills what it settled and refunded on its China day', async () => {
    const s = await sandboxApp();
    const paid = await s.pay(s.order({ channel: 'wxpay', amount_fen: 3000 }));
    await paid();
    // the same ticket again: the same transaction, billed once
    await paid();
    s.advance(60 * 60_000); // past midnight in China
    // A partial refund, 1000 of the 3000 fen paid.
    const request = {
      channel: 'wxpay' as const,
      order_no: 'Q1',
      refund_no: 'R1',
      amount_fen: 1000,
      total_fen: 3000,
      reason: '',
      notify_url: '',
    };
    const refund = await s.payment.refund(request);
    expect(refund).toEqual({
      state: 'succeeded',
      refund_txn_id: expect.stringMatching(/^SBR/),
      refunded_at: Date.parse('2026-12-23T00:30:00+08:00'),
    });
    // Repeating the request with the same refund_no returns the first refund's transaction and
    // does not start another.
    expect(await s.payment.refund(request)).toMatchObject({ refund_txn_id: refund.refund_txn_id });
    // The payment's transaction id is known only from the notice, so the expected bill takes it
    // from there.
    const txn_id = (s.heard[0] as { txn_id: string }).txn_id;
    // One entry although the ticket was used twice, and no refund, since that happened after
    // midnight.
    expect(await s.payment.bill('wxpay', '2026-12-22')).toEqual([
      {
        channel: 'wxpay',
        kind: 'payment',
        order_no: 'Q1',
        txn_id,
        refund_no: '',
        amount_fen: 3000,
      },
    ]);
    // The refund falls on the next China day, with a positive amount; its kind marks the
    // direction.
    expect(await s.payment.bill('wxpay', '2026-12-23')).toEqual([
      {
        channel: 'wxpay',
        kind: 'refund',
        order_no: 'Q1',
        txn_id: refund.refund_txn_id,
        refund_no: 'R1',
        amount_fen: 1000,
      },
    ]);
    // The same day on the other channel is empty, so bills are kept apart by channel.
    expect(await s.payment.bill('alipay', '2026-12-22')).toEqual([]);
  });
});
