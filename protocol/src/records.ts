import { Type, type Static } from '@sinclair/typebox';

/**
 * Card records shared by every list. Ids travel as numbers; counts are numbers
 * (missing or zero shows 0). Only the fields screens read are listed; the service
 * may send more.
 */

export const UserBrief = Type.Object({
  head_pic: Type.String(),
  nickname: Type.String(),
  username: Type.String(),
});
export type UserBrief = Static<typeof UserBrief>;

export const MediaEntry = Type.Object({ source: Type.String() });
export type MediaEntry = Static<typeof MediaEntry>;

export const CounterBrief = Type.Object({
  comment_number: Type.Integer(),
  zan_number: Type.Integer(),
});
export type CounterBrief = Static<typeof CounterBrief>;

export const ClassCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  dec: Type.String(),
  video_cover: Type.String(),
  play_number: Type.Integer(),
  /** 1 = paid, 2 = free */
  is_free: Type.Union([Type.Integer(), Type.String()]),
  /** yuan text, two decimals */
  money: Type.String(),
  start_time: Type.Optional(Type.String()),
  video_number: Type.Optional(Type.Integer()),
  is_sign: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  getUser: Type.Optional(UserBrief),
  /** on the author's own cards of a class under review: "审核中" or "未通过" */
  audit_text: Type.Optional(Type.String()),
});
export type ClassCard = Static<typeof ClassCard>;

export const PictureCard = Type.Object({
  id: Type.Integer(),
  dec: Type.String(),
  content: Type.Array(MediaEntry),
  getUser: UserBrief,
  getView: CounterBrief,
  /** on the author's own cards of a picture under review: "审核中" or "未通过" */
  audit_text: Type.Optional(Type.String()),
});
export type PictureCard = Static<typeof PictureCard>;

export const TeacherCard = Type.Object({
  user_id: Type.Integer(),
  head_pic: Type.String(),
  nickname: Type.String(),
  username: Type.String(),
  getTeacher: Type.Optional(
    Type.Object({ direction: Type.Optional(Type.String()), dec: Type.String() }),
  ),
  getClass: Type.Optional(Type.Array(ClassCard)),
});
export type TeacherCard = Static<typeof TeacherCard>;

export const AdRecord = Type.Object({ content: Type.Array(MediaEntry) });
export type AdRecord = Static<typeof AdRecord>;

export const FeedComment = Type.Object({ username: Type.String(), content: Type.String() });
export type FeedComment = Static<typeof FeedComment>;

export const FeedItem = Type.Object({
  /** 1 = picture, 2 = class */
  type: Type.Integer(),
  table_id: Type.Integer(),
  create_time: Type.String(),
  /** the author's user id, so the feed header can open the author */
  user_id: Type.Integer(),
  /** 1 when the author is an accepted creator (the header then opens the teacher screen) */
  is_teacher: Type.Optional(Type.Integer()),
  getUser: UserBrief,
  getInfo: Type.Object({ dec: Type.String() }),
  cover_map: Type.String(),
  zan_number: Type.Integer(),
  /** 1 when the caller has thumbed it up, else 0; absent when no one is signed in */
  is_zan: Type.Optional(Type.Integer()),
  comment_number: Type.Integer(),
  share_number: Type.Integer(),
  comment: Type.Array(FeedComment),
});
export type FeedItem = Static<typeof FeedItem>;

/** One search result: a picture (type 1) or a class (type 2). */
export const SearchHit = Type.Object({
  /** 1 = picture, 2 = class */
  type: Type.Integer(),
  table_id: Type.Integer(),
  cover_map: Type.String(),
  play_number: Type.Integer(),
  getClass: Type.Optional(ClassCard),
  getImg: Type.Optional(PictureCard),
});
export type SearchHit = Static<typeof SearchHit>;

/** A teacher's page header: the member with their accepted creator application. */
export const TeacherProfile = Type.Object({
  user_id: Type.Integer(),
  ...UserBrief.properties,
  apply: Type.Optional(Type.Object({ direction: Type.String(), dec: Type.String() })),
});
export type TeacherProfile = Static<typeof TeacherProfile>;

/** The signed-in user's record as sign-in answers and getUser return it. */
/** The age band of the member's child; it orders the recommended classes. */
export const AgeBand = Type.Union([
  Type.Literal('3-5'),
  Type.Literal('6-8'),
  Type.Literal('9-12'),
  Type.Literal('13+'),
]);
export type AgeBand = Static<typeof AgeBand>;

export const UserInfo = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  username: Type.String(),
  head_pic: Type.String(),
  dec: Type.String(),
  mobile: Type.String(),
  /** 1 = accepted creator */
  is_teacher: Type.Integer(),
  /** 1 passed, 2 not passed, 3 under review, other: not applied */
  is_real: Type.Integer(),
  /** only in the member's own record, once they chose one */
  age_band: Type.Optional(AgeBand),
});
export type UserInfo = Static<typeof UserInfo>;

/** The session token record; `token` is sent with every request. */
export const TokenRecord = Type.Object({
  token: Type.String(),
  /** display text of the expiry time */
  expire_time: Type.Optional(Type.String()),
});
export type TokenRecord = Static<typeof TokenRecord>;

/** Answer of every sign-in operation. */
export const SignInResult = Type.Object({
  token: TokenRecord,
  user: UserInfo,
  /** signing in cancelled the account's deletion under way: the app tells the member */
  deletion_cancelled: Type.Optional(Type.Boolean()),
});
export type SignInResult = Static<typeof SignInResult>;

/** A liked class (with getClass) or picture (with getImg); entries without their card are skipped. */
export const LikedEntry = Type.Object({
  table_id: Type.Integer(),
  getClass: Type.Optional(ClassCard),
  getImg: Type.Optional(PictureCard),
});
export type LikedEntry = Static<typeof LikedEntry>;
