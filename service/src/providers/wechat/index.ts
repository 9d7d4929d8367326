import crypto from 'node:crypto';

/** Who a WeChat login code belongs to. */
export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  head_pic: string;
}

/** Turns the code of the host's WeChat login into an identity. A real provider calls WeChat. */
export interface WechatProvider {
  readonly name: string;
  /** null when the code is not accepted */
  identify(code: string): Promise<WechatIdentity | null>;
}

const SANDBOX_CODE = /^sandbox-([A-Za-z0-9_-]{1,256})$/;

/**
 * Sandbox: the browser host's sandbox login sends "sandbox-<stable id>"; the same id
 * always gives the same openid/unionid, so signing in twice finds the same account.
 */
export function createSandboxWechat(secret: string): WechatProvider {
  const derive = (kind: string, id: string) =>
    crypto.createHmac('sha256', secret).update(`${kind}:${id}`).digest('base64url').slice(0, 28);
  return {
    name: 'sandbox',
    async identify(code) {
      const m = SANDBOX_CODE.exec(code);
      if (!m) return null;
      const id = m[1];
      return {
        openid: 'o' + derive('openid', id),
        unionid: 'u' + derive('unionid', id),
        nickname: sandboxNickname(id) ?? `微信用户${id.slice(0, 8)}`,
        head_pic: '',
      };
    },
  };
}

/** The nickname the sandbox sheet put into its code (UTF-8 in hex), if it did. */
function sandboxNickname(id: string): string | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(id)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(id, 'hex'));
    return text.trim().slice(0, 30) || null;
  } catch {
    return null;
  }
}
