/**
 * Operations that switch a mark on or off (likes, follows, collections, thumbs-up): sent twice
 * on purpose, the second undoes the first. Plain names, so the app can know them without the
 * schemas.
 */
export const SWITCH_OPERATIONS: ReadonlySet<string> = new Set([
  'addUserlike',
  'addUserFoll',
  'addUserColl',
  'getPicZan',
  'getClassZan',
  'getCommentZan',
]);
