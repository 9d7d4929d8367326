import type { Static } from '@sinclair/typebox';
import { accountOps } from './ops/account.js';
import { helpOps } from './ops/help.js';
import { discoveryOps } from './ops/discovery.js';
import { contentOps } from './ops/content.js';
import { mediaOps } from './ops/media.js';
import { creatorOps } from './ops/creator.js';
import { profileOps } from './ops/profile.js';
import { socialOps } from './ops/social.js';
import { walletOps } from './ops/wallet.js';
import { safetyOps } from './ops/safety.js';

export { op, Id, ID_MARK, ID_TEXT, MAX_ID, type OperationDef } from './ops/define.js';

/** The operation table: every operation the app calls, by name. Path is `/api/<name>`. */
export const operations = {
  ...accountOps,
  ...helpOps,
  ...discoveryOps,
  ...contentOps,
  ...mediaOps,
  ...creatorOps,
  ...profileOps,
  ...socialOps,
  ...walletOps,
  ...safetyOps,
} as const;

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type OpParams<N extends OperationName> = Static<Operations[N]['params']>;
export type OpResult<N extends OperationName> = Static<Operations[N]['result']>;

export const operationNames = Object.keys(operations) as OperationName[];

export function operationPath(name: OperationName): string {
  return `/api/${name}`;
}

/**
 * Operations that change nothing a member owns (lists, details, counters, the upload
 * credential): a repeated request is simply answered again. Every other operation changes data
 * and the service takes each of its signed requests once.
 */
export const readOperations: ReadonlySet<OperationName> = new Set<OperationName>([
  'getArticleDetail',
  'getArticleCatLst',
  'getArticleLst',
  'getView',
  'getAds',
  'getBoutiqueImg',
  'getFreeClass',
  'getBoutiqueTeaLst',
  'getClassteachLst',
  'getBoutiClass',
  'getKeywordSearch',
  'getSearchList',
  'getmaylikeClass',
  'getTeacher',
  'getTeaClassLst',
  'getClassDetail',
  'getVideoLstClass',
  'getRecommendClass',
  'getOtherClassLst',
  'getPicDetail',
  'getPaymentLst',
  'getPurchasedLst',
  'getOrderLst',
  'getOrderDetail',
  'getOrderState',
  'getNoticeLst',
  'getDeletionState',
  'getGuardianConsent',
  'getCommentClassLst',
  'getCommentPicLst',
  'getUpodlToken',
  'userApplyInfo',
  'getUser',
  'getUserinfo',
  'getUserlikeClass',
  'getUserImg',
  'getClassMyLst',
  'getUserComment',
  'getUserZan',
  'getFansLst',
  'getUserFollLst',
  'getCollectClass',
  'getUserLikeImg',
  'getUserMoney',
  'getWithdrawFee',
  'getWithdrawUser',
  'getWithdrawList',
  'userRealInfo',
]);
