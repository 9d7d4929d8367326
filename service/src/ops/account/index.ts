import type { SignInResult } from '@quillora/protocol';
import type { Row } from '../../db/database.js';
import { hashPassword, verifyPassword } from '../../lib/secrets.js';
import { createSession, endSession, userInfo } from '../../protocol/sessions.js';
import type { WechatIdentity } from '../../providers/index.js';
import { OpError, requireUser, type OpArea, type OpContext } from '../types.js';
import {
  findUserByMobile,
  findUserByUsername,
  findUserByWechat,
  insertUser,
  linkWechat,
  type NewAccount,
} from './account.repository.js';
import { failureLimits, limitFailures } from './sign-in-limits.js';
import { consumeCode, requireMobile, sendCode } from './verification.js';
import { admitSignIn } from '../reports/index.js';
import { cancelDeletion } from '../privacy/deletion.repository.js';

export { MSG_TOO_MANY } from './sign-in-limits.js';
export const MSG_WRONG_LOGIN = '账号或密码错误';
export const MSG_WECHAT_FAILED = '微信登录失败，请重试';
export const MIN_PASSWORD = 6;

/** A hash to check against when the account does not exist, so both cases take as long. */
let decoyHash: Promise<string> | undefined;

async function signedIn(ctx: OpContext, userId: number): Promise<SignInResult> {
  // every way in ends here: a banned member gets no session
  await admitSignIn(ctx, userId);
  // signing in during the cooling-off period is how a member changes their mind
  const cancelled = await cancelDeletion(ctx.db, userId, ctx.now());
  const token = await createSession(ctx.db, userId, ctx.now(), {
    sessionDays: ctx.config.sessionDays,
    timeZone: ctx.config.timeZone,
  });
  const user = await userInfo(ctx.db, userId, ctx.config);
  if (!user) throw new OpError(500, '账号不存在');
  return cancelled ? { token, user, deletion_cancelled: true } : { token, user };
}

/** Inserts the account, or finds the one a request at the same moment just made. */
async function createOrFind(
  ctx: OpContext,
  account: NewAccount,
  find: () => Promise<Row<'users'> | undefined>,
): Promise<number> {
  try {
    return await insertUser(ctx.db, account, ctx.now());
  } catch (err) {
    const existing = await find();
    if (existing) return existing.id;
    throw err;
  }
}

/** A name for a new phone account that does not show the whole number to others. */
const phoneNickname = (mobile: string) => `用户${mobile.slice(-4)}`;

interface WechatProfileHint {
  nickName?: string;
  avatarUrl?: string;
}

/** One account per WeChat identity: found by unionid/openid, linked, or made on first use. */
async function wechatAccount(
  ctx: OpContext,
  code: string | undefined,
  profile: WechatProfileHint = {},
): Promise<{ userId: number; identity: WechatIdentity }> {
  const identity = await limitFailures(ctx, failureLimits('wechat', '', ctx.ip), async () => {
    const found = code ? await ctx.providers.wechat.identify(code) : null;
    if (!found) throw new OpError(400, MSG_WECHAT_FAILED);
    return found;
  });
  const { openid, unionid } = identity;
  const found = await findUserByWechat(ctx.db, openid, unionid);
  if (found) {
    await linkWechat(ctx.db, found, openid, unionid, ctx.now());
    return { userId: found.id, identity };
  }
  // what WeChat vouches for wins; the app's copy only fills what WeChat left empty
  const nickname = identity.nickname || (profile.nickName ?? '').trim().slice(0, 30) || '微信用户';
  const avatar = identity.head_pic || (profile.avatarUrl ?? '').trim();
  const userId = await createOrFind(
    ctx,
    {
      username: `wx_${openid}`,
      mobile: null,
      password_hash: null,
      nickname,
      head_pic: /^https?:\/\//.test(avatar) ? avatar : '',
      wx_openid: openid,
      wx_unionid: unionid || null,
    },
    () => findUserByWechat(ctx.db, openid, unionid),
  );
  return { userId, identity };
}

export const area: OpArea = {
  handlers: {
    async sendMessage(params, ctx) {
      await sendCode(ctx, params.mobile.trim());
      return null;
    },

    async loginUser(params, ctx) {
      const username = params.username.trim();
      const userId = await limitFailures(
        ctx,
        failureLimits('login', username, ctx.ip),
        async () => {
          const user =
            username === ''
              ? undefined
              : ((await findUserByUsername(ctx.db, username)) ??
                (await findUserByMobile(ctx.db, username)));
          const ok = user?.password_hash
            ? await verifyPassword(params.password, user.password_hash)
            : await verifyPassword(params.password, await (decoyHash ??= hashPassword('decoy')));
          if (!user || !user.password_hash || !ok) throw new OpError(400, MSG_WRONG_LOGIN);
          return user.id;
        },
      );
      return signedIn(ctx, userId);
    },

    async userPhoneLogin(params, ctx) {
      const mobile = requireMobile(params.mobile.trim());
      // wrong codes slow the address that sends them; an address that has not failed always
      // has its code checked, so nobody else's guesses lock the owner out
      await limitFailures(ctx, failureLimits('code', mobile, ctx.ip), () =>
        consumeCode(ctx, mobile, params.code.trim()),
      );
      const existing = await findUserByMobile(ctx.db, mobile);
      const userId =
        existing?.id ??
        (await createOrFind(
          ctx,
          { username: mobile, mobile, password_hash: null, nickname: phoneNickname(mobile) },
          () => findUserByMobile(ctx.db, mobile),
        ));
      return signedIn(ctx, userId);
    },

    async addUser(params, ctx) {
      const mobile = requireMobile(params.mobile.trim());
      if (params.username.trim() !== mobile) throw new OpError(400, '账号须为注册的手机号');
      if (params.password.length < MIN_PASSWORD) throw new OpError(400, '密码不能小于6位数');
      if (params.password !== params.password_confirm)
        throw new OpError(400, '两次输入的密码不一致');
      const taken = async () =>
        (await findUserByMobile(ctx.db, mobile)) ?? (await findUserByUsername(ctx.db, mobile));
      // whether the number has an account is told only to whoever proves they hold it
      await limitFailures(ctx, failureLimits('code', mobile, ctx.ip), () =>
        consumeCode(ctx, mobile, params.code.trim()),
      );
      if (await taken()) throw new OpError(409, '该手机号已注册，请直接登录');
      const account: NewAccount = {
        username: mobile,
        mobile,
        password_hash: await hashPassword(params.password),
        nickname: phoneNickname(mobile),
      };
      try {
        await insertUser(ctx.db, account, ctx.now());
      } catch (err) {
        if (await taken()) throw new OpError(409, '该手机号已注册，请直接登录');
        throw err;
      }
      return null;
    },

    async userWxLogin(params, ctx) {
      const { userId } = await wechatAccount(ctx, params.result.code, params.userInfo);
      return signedIn(ctx, userId);
    },

    async userMpLogin(params, ctx) {
      const { userId } = await wechatAccount(ctx, params.code);
      return signedIn(ctx, userId);
    },

    async userLogout(_params, ctx) {
      await endSession(ctx.db, requireUser(ctx).user.token);
      return null;
    },

    async wxlogin(params, ctx) {
      const { userId, identity } = await wechatAccount(ctx, params.code);
      const { token, user } = await signedIn(ctx, userId);
      return {
        code: 1,
        data: {
          thirdinfo: { openid: identity.openid, third: 'weixin' },
          userinfo: { ...user, token },
        },
      };
    },
  },

  // the sandbox WeChat's code sheet, when the sandbox is what runs
  async routes(app, { providers }) {
    await providers.wechat.routes?.(app);
  },
};
