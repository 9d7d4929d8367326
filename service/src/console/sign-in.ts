import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ConsoleEnrolment, OperatorRole } from '@quillora/protocol/console';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { decryptText, encryptText, newToken } from '../lib/secrets.js';
import { failureLimits, limitFailures } from '../ops/account/sign-in-limits.js';
import { OpError } from '../ops/types.js';
import { checkOperatorPassword, findOperator, isRole } from './operators.js';
import { acceptedStep, newTotpSecret, otpauthAddress, qrDataUrl } from './totp.js';

export const MSG_WRONG_PASSWORD = '用户名或密码不正确';
export const MSG_WRONG_CODE = '动态验证码不正确或已使用';
/** the answer (401) to a right password of an enrolled operator without a code */
export const MSG_CODE_NEEDED = '请输入身份验证器上的动态验证码';

export interface SignInDeps {
  db: Kysely<Database>;
  config: Config;
  now(): number;
}

export interface NewConsoleSession {
  token: string;
  csrf: string;
  name: string;
  role: OperatorRole;
}

function sealKey(config: Config): string {
  if (!/^[0-9a-f]{64}$/i.test(config.dataKey))
    throw new Error('the console needs the data key (QUILLORA_DATA_KEY) to keep second factors');
  return config.dataKey;
}

/**
 * Password, then the authenticator's code. An operator not yet enrolled gets a secret (kept
 * sealed with the data key, the same one each time until enrolled) and enrols by signing in
 * with a code from it. A code is taken at most once: the step it belongs to must be newer than
 * the last one accepted, and taking it is one conditional update, so two tries at the same
 * moment cannot both use it. Failures count against the members' sign-in limits.
 */
export function signInOperator(
  deps: SignInDeps,
  input: { name: string; password: string; code?: string; ip: string; userAgent: string },
): Promise<NewConsoleSession | ConsoleEnrolment> {
  const { db, config } = deps;
  const account = input.name.toLowerCase();
  return limitFailures(deps, failureLimits('console', account, input.ip), async () => {
    const found = await findOperator(db, input.name);
    const op = found && found.disabled_at === null ? found : undefined;
    const passwordOk = await checkOperatorPassword(input.password, op?.password_hash ?? null);
    if (!op || !passwordOk || !isRole(op.role)) throw new OpError(400, MSG_WRONG_PASSWORD);
    const now = deps.now();
    const code = input.code?.trim() ?? '';

    if (op.totp_enrolled_at === null) {
      let secret = op.totp_secret ? decryptText(op.totp_secret, sealKey(config)) : null;
      if (!secret || !code) {
        if (!secret) {
          secret = newTotpSecret();
          await db
            .updateTable('operators')
            .set({ totp_secret: encryptText(secret, sealKey(config)), updated_at: now })
            .where('id', '=', op.id)
            .execute();
        }
        const otpauth = otpauthAddress(op.name, secret);
        return { enrol: true, otpauth, qr: await qrDataUrl(otpauth), secret };
      }
      const step = await acceptedStep(secret, code, now, op.totp_last_step);
      if (step === null) throw new OpError(400, MSG_WRONG_CODE);
      const enrolled = await db
        .updateTable('operators')
        .set({ totp_enrolled_at: now, totp_last_step: step, updated_at: now })
        .where('id', '=', op.id)
        .where('totp_enrolled_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!enrolled) throw new OpError(400, MSG_WRONG_CODE);
    } else {
      if (!code) throw new OpError(401, MSG_CODE_NEEDED);
      if (!op.totp_secret) throw new OpError(400, MSG_WRONG_CODE);
      const secret = decryptText(op.totp_secret, sealKey(config));
      const step = await acceptedStep(secret, code, now, op.totp_last_step);
      if (step === null) throw new OpError(400, MSG_WRONG_CODE);
      const taken = await db
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', op.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .returning('id')
        .executeTakeFirst();
      if (!taken) throw new OpError(400, MSG_WRONG_CODE);
    }

    const { token, hash } = newToken();
    const csrf = crypto.randomBytes(24).toString('base64url');
    await db
      .insertInto('operator_sessions')
      .values({
        operator_id: op.id,
        token_hash: hash,
        csrf,
        created_at: now,
        last_seen_at: now,
        ip: input.ip.slice(0, 64),
        user_agent: input.userAgent.slice(0, 300),
      })
      .execute();
    await db
      .updateTable('operators')
      .set({ last_sign_in_at: now })
      .where('id', '=', op.id)
      .execute();
    return { token, csrf, name: op.name, role: op.role };
  });
}
