/*
 * Checks how order info becomes JSAPI fields and how payByJsapi turns the bridge's behaviour into
 * a host result, without WeChat's browser. A fake page supplies the bridge, the ready event and
 * the timer, and records each invocation. Tests start a payment, then fire the event or the timer
 * by hand, so no real time passes. Afterwards they look at the outcome and, for a late bridge, at
 * whether the listener and the timer were both let go.
 */
import { describe, expect, it } from 'vitest';
import {
  jsapiParamsOf,
  payByJsapi,
  type BridgeAnswer,
  type BridgeSource,
  type JsapiParams,
  type WeixinBridge,
} from './jsapi-pay';

const PARAMS: JsapiParams = {
  appId: 'wx-mp',
  timeStamp: '1798000000',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx2014',
  signType: 'RSA',
  paySign: 'c2lnbmVk',
};

/** A page whose bridge answers `answer`; `late` injects it only when the test says so. */
function page(answer: BridgeAnswer | (() => never), late = false) {
  const invoked: { name: string; params: object }[] = [];
  const bridge: WeixinBridge = {
    invoke(name, params, callback) {
      invoked.push({ name, params });
      // A function stands for a bridge that throws inside invoke, so the callback is not reached.
      if (typeof answer === 'function') answer();
      else callback(answer as BridgeAnswer);
    },
  };
  let present = !late;
  let ready: (() => void) | null = null;
  let timer: (() => void) | null = null;
  const source: BridgeSource = {
    bridge: () => (present ? bridge : undefined),
    onReady(listener) {
      ready = listener;
      // Unsubscribing empties the slot, which is how listening() can tell that the code under test
      // cleaned up.
      return () => (ready = null);
    },
    setTimeout(fn) {
      timer = fn;
      return () => (timer = null);
    },
  };
  return {
    invoked,
    source,
    inject() {
      // Must come before the listener runs: whenBridge asks for the bridge again at that moment,
      // and undefined would end the payment as unavailable.
      present = true;
      ready?.();
    },
    timeOut: () => timer?.(),
    listening: () => ready !== null || timer !== null,
  };
}

describe('JSAPI order info', () => {
  it.each([
    ['the signed fields', { provider: 'wxpay', order_no: 'C-1', jsapi: PARAMS }, PARAMS],
    // anything beside them would change what WeChat checks the signature over
    ['only the signed fields', { jsapi: { ...PARAMS, extra: 'x' } }, PARAMS],
    ['a field missing', { jsapi: { ...PARAMS, paySign: undefined } }, null],
    ['an empty field', { jsapi: { ...PARAMS, package: '' } }, null],
    ['the sandbox’s record', { sandbox: true, provider: 'wxpay', order_no: 'C-1' }, null],
    ['a provider page', { provider: 'wxpay', redirect_url: 'https://wx.example/h5' }, null],
    ['a signed text', 'app_id=2021&sign=x', null],
  ])('%s', (_l, orderInfo, expected) => {
    expect(jsapiParamsOf(orderInfo)).toEqual(expected);
  });
});

describe('paying by WeixinJSBridge', () => {
  it.each([
    ['ok', { err_msg: 'get_brand_wcpay_request:ok' }, { ok: true, value: undefined }],
    [
      'cancel',
      { err_msg: 'get_brand_wcpay_request:cancel' },
      { ok: false, errMsg: 'requestPayment:fail cancel' },
    ],
    [
      'fail',
      { err_msg: 'get_brand_wcpay_request:fail', err_desc: '签名错误' },
      { ok: false, errMsg: 'requestPayment:fail 签名错误' },
    ],
    ['no answer text', {}, { ok: false, errMsg: 'requestPayment:fail unknown' }],
  ])('WeChat answers %s', async (_l, answer, outcome) => {
    const p = page(answer);
    expect(await payByJsapi(PARAMS, p.source)).toEqual(outcome);
    expect(p.invoked).toEqual([{ name: 'getBrandWCPayRequest', params: PARAMS }]);
  });

  it('waits for WeChat to put the bridge in, then pays', async () => {
    const p = page({ err_msg: 'get_brand_wcpay_request:ok' }, true);
    const paying = payByJsapi(PARAMS, p.source);
    // Lets pending promise steps run, so an invocation made too early would show up in the next
    // check.
    await Promise.resolve();
    expect(p.invoked).toEqual([]);
    p.inject();
    expect(await paying).toEqual({ ok: true, value: undefined });
    expect(p.listening()).toBe(false);
  });

  it('fails when the bridge never comes', async () => {
    const p = page({ err_msg: 'get_brand_wcpay_request:ok' }, true);
    const paying = payByJsapi(PARAMS, p.source);
    // Can fire at once: payByJsapi runs without a pause until its first await, by which time
    // whenBridge has set the timer.
    p.timeOut();
    expect(await paying).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail WeixinJSBridge unavailable',
    });
    expect([p.invoked, p.listening()]).toEqual([[], false]);
  });

  it('a bridge that throws is a failure, not a rejection', async () => {
    const p = page(() => {
      throw new Error('bridge gone');
    });
    // The error goes through String(), which puts its name before the message.
    expect(await payByJsapi(PARAMS, p.source)).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail Error: bridge gone',
    });
  });
});
