/**
 * WeChat Pay inside WeChat's own browser (JSAPI): the page hands the fields the service signed
 * to WeixinJSBridge, and WeChat shows its own pay sheet over the page. WeChat's word is only
 * what its sheet saw: the cashier still asks the service whether the order is paid.
 */
import type { HostResult } from '../host';

export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface BridgeAnswer {
  err_msg?: string;
  err_desc?: string;
}

export interface WeixinBridge {
  invoke(name: string, params: object, callback: (answer: BridgeAnswer) => void): void;
}

/** How long to wait for WeChat to inject its bridge into a page that has just loaded. */
export const BRIDGE_WAIT_MS = 5000;

const FIELDS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;

/** The JSAPI fields of the service's order info, when it carries them. */
export function jsapiParamsOf(orderInfo: unknown): JsapiParams | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null;
  const jsapi = (orderInfo as { jsapi?: unknown }).jsapi;
  if (!jsapi || typeof jsapi !== 'object') return null;
  const given = jsapi as Record<string, unknown>;
  if (!FIELDS.every((f) => typeof given[f] === 'string' && given[f] !== '')) return null;
  // exactly the signed fields: WeChat checks paySign over them
  return Object.fromEntries(FIELDS.map((f) => [f, given[f]])) as unknown as JsapiParams;
}

/** Where the bridge lives; the browser's window by default, a stand-in under test. */
export interface BridgeSource {
  bridge(): WeixinBridge | undefined;
  /** WeChat fires `WeixinJSBridgeReady` on the document once the bridge is in */
  onReady(listener: () => void): () => void;
  setTimeout(fn: () => void, ms: number): () => void;
}

function pageBridge(): BridgeSource {
  return {
    bridge: () => (window as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge,
    onReady(listener) {
      document.addEventListener('WeixinJSBridgeReady', listener);
      return () => document.removeEventListener('WeixinJSBridgeReady', listener);
    },
    setTimeout(fn, ms) {
      const id = window.setTimeout(fn, ms);
      return () => window.clearTimeout(id);
    },
  };
}

function whenBridge(source: BridgeSource, waitMs: number): Promise<WeixinBridge | null> {
  const ready = source.bridge();
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve) => {
    const done = (bridge: WeixinBridge | null) => {
      stopListening();
      stopTimer();
      resolve(bridge);
    };
    const stopListening = source.onReady(() => done(source.bridge() ?? null));
    const stopTimer = source.setTimeout(() => done(source.bridge() ?? null), waitMs);
  });
}

function outcomeOf(answer: BridgeAnswer | undefined): HostResult {
  const message = String(answer?.err_msg ?? '');
  if (message === 'get_brand_wcpay_request:ok') return { ok: true, value: undefined };
  if (message === 'get_brand_wcpay_request:cancel')
    return { ok: false, errMsg: 'requestPayment:fail cancel' };
  return { ok: false, errMsg: `requestPayment:fail ${answer?.err_desc || message || 'unknown'}` };
}

/** Shows WeChat's pay sheet; its cancel and its failure are failures. */
export async function payByJsapi(
  params: JsapiParams,
  source: BridgeSource = pageBridge(),
  waitMs = BRIDGE_WAIT_MS,
): Promise<HostResult> {
  const bridge = await whenBridge(source, waitMs);
  if (!bridge) return { ok: false, errMsg: 'requestPayment:fail WeixinJSBridge unavailable' };
  return new Promise((resolve) => {
    try {
      bridge.invoke('getBrandWCPayRequest', { ...params }, (answer) => resolve(outcomeOf(answer)));
    } catch (err) {
      resolve({ ok: false, errMsg: `requestPayment:fail ${String(err)}` });
    }
  });
}
