import { Type, type Static } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import { ClassCard, LikedEntry, UserBrief } from '../records.js';
import { op } from './define.js';

/** A follower of the caller. */
export const FanEntry = Type.Object({
  user_id: Type.Integer(),
  getUser: UserBrief,
  /** "已关注" when the caller follows them back, else the label to follow ("关注") */
  is_follow: Type.String(),
});
export type FanEntry = Static<typeof FanEntry>;

/** A member the caller follows. */
export const FollowEntry = Type.Object({
  by_user_id: Type.Integer(),
  getUser: UserBrief,
});
export type FollowEntry = Static<typeof FollowEntry>;

/** A class the caller collected. */
export const CollectEntry = Type.Object({
  table_id: Type.Integer(),
  getClass: Type.Optional(ClassCard),
  /** the class's author */
  getUser: Type.Optional(UserBrief),
});
export type CollectEntry = Static<typeof CollectEntry>;

/** The work a message is about: 1 picture, 2 class; opens it by the card rule. */
const MessageWork = {
  type: Type.Integer(),
  table_id: Type.Integer(),
};

/** A comment someone left on the caller's works. */
export const CommentMessage = Type.Object({
  getUser: UserBrief,
  other_comment: Type.String(),
  create_time: Type.String(),
  ...MessageWork,
});
export type CommentMessage = Static<typeof CommentMessage>;

/** A thumbs-up someone gave the caller's works. */
export const LikeMessage = Type.Object({
  getUser: UserBrief,
  /** the work's description (a class: its title), shortened */
  dec: Type.String(),
  create_time: Type.String(),
  ...MessageWork,
});
export type LikeMessage = Static<typeof LikeMessage>;

const Paging = Type.Object({ ...PageParams });

export const socialOps = {
  getFansLst: op(Paging, PageResult(FanEntry), 'user', { read: true }),
  getUserFollLst: op(Paging, PageResult(FollowEntry), 'user', { read: true }),
  getCollectClass: op(Paging, PageResult(CollectEntry), 'user', { read: true }),
  /** The caller's liked pictures (entries with getImg). */
  getUserLikeImg: op(Paging, PageResult(LikedEntry), 'user', { read: true }),
  getUserComment: op(Paging, PageResult(CommentMessage), 'user', { read: true }),
  getUserZan: op(Paging, PageResult(LikeMessage), 'user', { read: true }),
};
