import crypto from 'node:crypto';
import type { Db } from '../db/transaction.js';

/** The guardian's consent to publishing: its text and its rows, a leaf the seed uses too. */

/** The version of the consent text; a new text gets a new version and is asked again. */
export const GUARDIAN_CONSENT_VERSION = '2027-01';

export const GUARDIAN_CONSENT_TEXT = [
  '监护人同意书',
  '本人确认：本人是所发布作品的创作者（未满十四周岁的儿童）的父母或其他监护人。',
  '本人同意将孩子的作品图片及本人填写的作品描述发布在 Quillora 社区，供其他用户浏览、点赞、评论、收藏和分享。',
  '本人会留意照片中不出现孩子的姓名、学校、住址、面部近照等可以识别孩子身份的信息。',
  '本人可以随时删除已发布的作品，或在“设置—注销账号”中注销账号，注销后作品将一并删除。',
].join('\n');

/** SHA-256 of the text, kept with each consent so it shows which words were agreed to. */
export const GUARDIAN_CONSENT_HASH = crypto
  .createHash('sha256')
  .update(GUARDIAN_CONSENT_TEXT, 'utf8')
  .digest('hex');

export async function hasGuardianConsent(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('guardian_consents')
    .select('id')
    .where('user_id', '=', userId)
    .where('version', '=', GUARDIAN_CONSENT_VERSION)
    .executeTakeFirst();
  return !!row;
}

/** Records the member's consent to the current text; agreeing again changes nothing. */
export async function recordGuardianConsent(db: Db, userId: number, at: number): Promise<void> {
  await db
    .insertInto('guardian_consents')
    .values({
      user_id: userId,
      version: GUARDIAN_CONSENT_VERSION,
      text_hash: GUARDIAN_CONSENT_HASH,
      consented_at: at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'version']).doNothing())
    .execute();
}
