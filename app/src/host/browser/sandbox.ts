/**
 * Sandbox stand-ins for WeChat sign-in, the payment sheet and sharing. Each is one
 * implementation of its host method; a real provider replaces it without touching a screen.
 */
import type {
  HostResult,
  PaymentProvider,
  ShareRequest,
  WeChatLoginResult,
  WeChatProfile,
} from '../host';
import { copyText, toast } from './feedback';
import { sandboxCode } from './identity';

const NICKNAME_KEY = 'quillora.sandbox-wechat';

const loadSheets = () => import('./sheets');

function lastNickname(): string {
  try {
    return window.localStorage.getItem(NICKNAME_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * The nickname typed for the sign-in under way. A sign-in asks in either order (login then
 * profile on the entry screen, profile then login in the prompt); the sheet is shown at the
 * first step and the second uses what was typed there, so the account carries that name.
 */
let typed: string | null = null;

async function askNickname(): Promise<string> {
  const { sandboxNickname } = await loadSheets();
  const nickname = await sandboxNickname(lastNickname());
  if (!nickname) return '';
  try {
    window.localStorage.setItem(NICKNAME_KEY, nickname);
  } catch {
    // private mode: the identity is still good for this sign-in
  }
  return nickname;
}

/** The nickname of this sign-in: the one typed at its first step, or asked now. */
async function nicknameOfThisSignIn(): Promise<string> {
  if (typed !== null) {
    const nickname = typed;
    typed = null;
    return nickname;
  }
  const nickname = await askNickname();
  typed = nickname || null;
  return nickname;
}

/**
 * The code for a nickname: the service's sandbox WeChat issues one it will take back. A
 * service with a real WeChat has no such sheet (404); the nickname's own code then stands in
 * for what the WeChat app would hand over.
 */
async function codeFor(baseUrl: string, nickname: string): Promise<string | null> {
  try {
    const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/sandbox/wechat/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname }),
      signal: AbortSignal.timeout(60000),
    });
    if (res.status === 404) return sandboxCode(nickname);
    const body = (await res.json()) as { status?: unknown; data?: { code?: unknown } };
    return body?.status === 200 && typeof body.data?.code === 'string' ? body.data.code : null;
  } catch {
    return null;
  }
}

export async function wechatLogin(baseUrl: string): Promise<HostResult<WeChatLoginResult>> {
  const nickname = await nicknameOfThisSignIn();
  if (!nickname) return { ok: false, errMsg: 'login:fail cancel' };
  const code = await codeFor(baseUrl, nickname);
  if (!code) return { ok: false, errMsg: 'login:fail' };
  return { ok: true, value: { code, errMsg: 'login:ok', authResult: { nickname } } };
}

export async function wechatProfile(): Promise<HostResult<WeChatProfile>> {
  const nickName = await nicknameOfThisSignIn();
  if (!nickName) return { ok: false, errMsg: 'getUserProfile:fail cancel' };
  const userInfo = { nickName, avatarUrl: '', gender: 0 };
  const rawData = JSON.stringify(userInfo);
  return {
    ok: true,
    value: {
      userInfo,
      rawData,
      signature: '',
      encryptedData: btoa(String.fromCharCode(...new TextEncoder().encode(rawData))),
      iv: 'sandbox',
    },
  };
}

interface SandboxOrderInfo {
  amount?: string | number;
  pay_url?: string;
  order_no?: string | number;
  ticket?: string;
}

function readOrderInfo(orderInfo: unknown): SandboxOrderInfo {
  if (typeof orderInfo === 'string') {
    try {
      return JSON.parse(orderInfo) as SandboxOrderInfo;
    } catch {
      return {};
    }
  }
  return (orderInfo ?? {}) as SandboxOrderInfo;
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** Shows the sheet; "pay" settles the order through the service's sandbox provider. */
export async function requestPayment(
  provider: PaymentProvider,
  orderInfo: unknown,
): Promise<HostResult> {
  const info = readOrderInfo(orderInfo);
  const amount = info.amount === undefined ? '' : String(info.amount);
  const pay = async (): Promise<boolean> => {
    if (!info.pay_url) return false;
    try {
      const res = await fetch(info.pay_url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_no: info.order_no, ticket: info.ticket }),
        signal: AbortSignal.timeout(60000),
      });
      if (res.status !== 200) return false;
      const body = (await res.json()) as { status?: unknown };
      return body?.status === 200;
    } catch {
      return false;
    }
  };
  const { paymentSheet } = await loadSheets();
  const paid = await paymentSheet(PROVIDER_NAMES[provider] ?? provider, amount, pay);
  return paid
    ? { ok: true, value: undefined }
    : { ok: false, errMsg: 'requestPayment:fail cancel' };
}

export async function shareProviders(): Promise<string[]> {
  return ['weixin'];
}

/** The Web Share sheet where there is one; elsewhere the link is copied. */
export async function share(req: ShareRequest): Promise<HostResult> {
  const url = req.href || req.miniProgram?.webUrl || '';
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: req.title, text: req.summary, url: url || undefined });
      return { ok: true, value: undefined };
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return { ok: false, errMsg: 'share:fail cancel' };
      // not allowed here (no user gesture, unsupported data): fall back to the clipboard
    }
  }
  if (!url) return { ok: false, errMsg: 'share:fail' };
  if (!(await copyText(url))) return { ok: false, errMsg: 'share:fail' };
  toast({ title: '链接已复制', icon: 'none' });
  return { ok: true, value: undefined };
}
