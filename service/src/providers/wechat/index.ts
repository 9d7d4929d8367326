import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { safeEqual } from '../../lib/secrets.js';
import { sendFailure } from '../../protocol/envelope.js';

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
  /**
   * The member's openid of the official account, from the code of its silent authorisation
   * (snsapi_base) inside WeChat's browser: what WeChat Pay's JSAPI pays for. null when the code
   * is not accepted.
   */
  payOpenid(code: string): Promise<string | null>;
  /** routes the provider serves itself (the sandbox's code sheet) */
  routes?(app: FastifyInstance): void | Promise<void>;
}

/** Where the browser host's sandbox sheet asks for a code. */
export const SANDBOX_CODE_PATH = '/api/sandbox/wechat/code';
/** How long an issued sandbox code is good for, like WeChat's own. */
const CODE_VALID_S = 5 * 60;
/** The longest nickname the sheet may put in a code, in UTF-8 bytes. */
const NICKNAME_BYTES = 80;
const SANDBOX_CODE = /^sandbox-((?:[0-9a-f]{2}){1,80})\.(\d{1,12})\.([A-Za-z0-9_-]{22})$/;

/**
 * Sandbox: the browser host's sandbox sheet asks the service for a code naming a nickname;
 * the code carries the nickname (UTF-8 in hex), an expiry and an HMAC, so only codes this
 * service issued are taken, and the same nickname always gives the same openid/unionid.
 */
export function createSandboxWechat(
  secret: string,
  now: () => number = Date.now,
): WechatProvider & { issueCode(nickname: string): string } {
  const derive = (kind: string, id: string) =>
    crypto.createHmac('sha256', secret).update(`${kind}:${id}`).digest('base64url').slice(0, 28);
  const mac = (id: string, expires: string) => derive('code', `${id}.${expires}`).slice(0, 22);
  /** the nickname part of a code this sandbox issued and that is still fresh */
  const accepted = (code: string): string | null => {
    const m = SANDBOX_CODE.exec(code);
    if (!m) return null;
    const [, id, expires, given] = m;
    if (!safeEqual(mac(id, expires), given)) return null;
    if (Number(expires) * 1000 < now()) return null;
    return id;
  };
  const provider = {
    name: 'sandbox',
    issueCode(nickname: string): string {
      const id = Buffer.from(nickname, 'utf8').toString('hex');
      const expires = String(Math.floor(now() / 1000) + CODE_VALID_S);
      return `sandbox-${id}.${expires}.${mac(id, expires)}`;
    },
    async identify(code: string) {
      const id = accepted(code);
      if (id === null) return null;
      return {
        openid: 'o' + derive('openid', id),
        unionid: 'u' + derive('unionid', id),
        nickname: sandboxNickname(id) ?? '微信用户',
        head_pic: '',
      };
    },
    // the sandbox's codes stand for the official account's silent authorisation too
    async payOpenid(code: string) {
      const id = accepted(code);
      return id === null ? null : 'o' + derive('mp-openid', id);
    },
    routes(app: FastifyInstance) {
      app.post<{ Body: { nickname?: unknown } }>(SANDBOX_CODE_PATH, async (request, reply) => {
        const nickname =
          typeof request.body?.nickname === 'string' ? request.body.nickname.trim() : '';
        if (!nickname || Buffer.byteLength(nickname, 'utf8') > NICKNAME_BYTES) {
          return sendFailure(reply, 400, '请输入不超过20个字的昵称');
        }
        return { status: 200, data: { code: provider.issueCode(nickname) }, message: 'ok' };
      });
    },
  };
  return provider;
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
