/*
 * Checks the assembled operation table against lists written out by hand, so adding, dropping or
 * reclassifying an operation fails until the matching list changes too. EXPECTED drives the name
 * and schema cases; the later ones derive sets from each definition's auth and read flags and
 * compare them with plain lists. The cases only read module-level data, so their order does not
 * matter.
 */
import { Kind } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import {
  operationNames,
  operationPath,
  operations,
  readOperations,
  type OperationName,
} from './operations.js';
import { SIGNED_IN_OPERATIONS } from './signed-in.js';
import { SWITCH_OPERATIONS } from './switches.js';

// every operation the app calls, as the screens name them
const EXPECTED = [
  'wxlogin',
  ...[
    'getArticleDetail',
    'sendMessage',
    'loginUser',
    'userPhoneLogin',
    'userWxLogin',
    'userMpLogin',
    'addUser',
  ],
  ...[
    'getView',
    'getAds',
    'getBoutiqueImg',
    'getFreeClass',
    'getBoutiqueTeaLst',
    'getClassteachLst',
  ],
  ...[
    'getBoutiClass',
    'getPicZan',
    'getClassZan',
    'getKeywordSearch',
    'getSearchList',
    'getmaylikeClass',
  ],
  ...['getTeacher', 'getTeaClassLst'],
  ...[
    'getClassDetail',
    'getVideoLstClass',
    'getRecommendClass',
    'getOtherClassLst',
    'addUserlike',
    'addUserFoll',
  ],
  ...['UserOrderNo', 'getPaymentLst', 'getPicDetail', 'getClassSign', 'addUserColl'],
  ...['getPurchasedLst', 'getOrderLst', 'getOrderDetail'],
  ...[
    'getCommentClassLst',
    'getCommentPicLst',
    'addComment',
    'delComment',
    'getCommentZan',
    'UserShare',
    'getUserReward',
  ],
  ...[
    'getUpodlToken',
    'add_img',
    'add_class',
    'AddVideo',
    'userApplyInfo',
    'addUserApply',
    'addUserReal',
  ],
  ...['getClassDelete', 'getPicDelete'],
  ...['getUser', 'getUserinfo', 'getUserlikeClass', 'getUserImg', 'getClassMyLst', 'setUserItem'],
  ...[
    'getUserComment',
    'getUserZan',
    'getFansLst',
    'getUserFollLst',
    'getCollectClass',
    'getUserLikeImg',
  ],
  ...['getUserMoney', 'getWithdrawFee', 'getWithdrawUser', 'addWithdrawUser', 'editWithdrawUser'],
  ...['addWithdrawItem', 'getWithdrawList', 'userRealInfo'],
  ...['getArticleCatLst', 'getArticleLst'],
  // the service's own additions
  'userLogout',
  'getOrderState',
  'saveVideoProgress',
  'retryVideo',
  'bindPayOpenid',
  ...['addReport', 'getNoticeLst', 'getDeletionState', 'requestDeletion'],
  ...['getGuardianConsent', 'addGuardianConsent'],
];

describe('operation table', () => {
  it('holds exactly the 74 operations and the service additions', () => {
    // 74 plus the 11 service additions at the end of EXPECTED make 85; the fixed count also fails
    // when a name vanishes from list and table together.
    expect(EXPECTED).toHaveLength(85);
    // Table order follows the spread order of the groups, so both sides are sorted, as copies
    // because sort works in place. Object keys are unique, so a name doubled in EXPECTED fails
    // here.
    expect([...operationNames].sort()).toEqual([...EXPECTED].sort());
  });

  it('gives every operation a parameter object, a result schema and its path', () => {
    // Collecting names instead of asserting inside the loop makes one failure show every
    // incomplete operation.
    const incomplete = EXPECTED.filter((name) => {
      const def = operations[name as keyof typeof operations];
      // Kind is TypeBox's symbol key for a schema's type name. An operation that answers nothing
      // has 'Null' and passes; only a result left as a bare 'Unknown' counts as incomplete.
      const kinds: string[] = [def.params[Kind], def.result[Kind]];
      return kinds[0] !== 'Object' || kinds[1] === 'Unknown';
    });
    expect(incomplete).toEqual([]);
    for (const name of operationNames) expect(operationPath(name)).toBe(`/api/${name}`);
  });

  it('names exactly the operations that need a signed-in member in the plain list the app reads', () => {
    // op() defaults auth to 'optional', so an operation defined without it, such as UserShare,
    // stays out of this set.
    const needUser = operationNames.filter((name) => operations[name].auth === 'user');
    expect([...SIGNED_IN_OPERATIONS].sort()).toEqual([...needUser].sort());
  });

  it('lists as switches only operations of the table that change data', () => {
    for (const name of SWITCH_OPERATIONS) {
      // Needed before the cast below: has() is false for a misspelt name too, so that check alone
      // would let it pass.
      expect(name in operations).toBe(true);
      expect(readOperations.has(name as OperationName)).toBe(false);
    }
  });

  it('says of every operation whether it changes data', () => {
    // a new operation is taken once per signature unless it is listed as a read
    const writes = operationNames.filter((name) => !readOperations.has(name)).sort();
    // Membership follows the flag, not the name: getPicZan carries switch but not read, so it
    // belongs here.
    expect(writes).toEqual(
      [
        ...['wxlogin', 'sendMessage', 'loginUser', 'userPhoneLogin', 'userWxLogin'],
        ...['userMpLogin', 'addUser', 'userLogout', 'getPicZan', 'getClassZan'],
        ...['addUserlike', 'addUserFoll', 'addUserColl', 'getClassSign', 'UserOrderNo'],
        ...['addComment', 'delComment', 'getCommentZan', 'UserShare', 'getUserReward'],
        ...['add_img', 'add_class', 'AddVideo', 'addUserApply', 'addUserReal'],
        ...['getClassDelete', 'getPicDelete', 'setUserItem', 'addWithdrawUser'],
        ...['editWithdrawUser', 'addWithdrawItem', 'saveVideoProgress', 'retryVideo'],
        ...['bindPayOpenid', 'addReport', 'requestDeletion', 'addGuardianConsent'],
      ].sort(),
    );
  });
});
