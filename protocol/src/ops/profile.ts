import { Type, type Static } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import { AgeBand, ClassCard, LikedEntry, PictureCard, UserInfo } from '../records.js';
import { Id, op } from './define.js';

/** a user id; absent means the caller */
const ClientId = Type.Optional(Id);

/** A user's counters and income; income is yuan text ("0.00" for another user's profile). */
export const UserCounters = Type.Object({
  today_profit: Type.String(),
  total_profit: Type.String(),
  /** purchased items */
  my_class: Type.Integer(),
  follow: Type.Integer(),
  follow_fans: Type.Integer(),
  collection: Type.Integer(),
});
export type UserCounters = Static<typeof UserCounters>;

/** One day of a user's picture posts. */
export const PictureDayGroup = Type.Object({
  pub_time: Type.String(),
  data: Type.Array(PictureCard),
});
export type PictureDayGroup = Static<typeof PictureDayGroup>;

export const profileOps = {
  /** A user's record; `mobile` is empty unless it is the caller's own. */
  getUser: op(Type.Object({ client_id: ClientId }), UserInfo, 'optional', { read: true }),
  /** Counters of the caller, or of `client_id`. */
  getUserinfo: op(Type.Object({ client_id: ClientId }), UserCounters, 'optional', { read: true }),
  /** The caller's liked classes. */
  getUserlikeClass: op(Type.Object({ ...PageParams }), PageResult(LikedEntry), 'user', {
    read: true,
  }),
  /** Picture posts of the caller, or of `client_id`, grouped by day. */
  getUserImg: op(
    Type.Object({ ...PageParams, client_id: ClientId }),
    Type.Object({ items: Type.Array(PictureDayGroup), total_count: Type.Integer({ minimum: 0 }) }),
    'optional',
    { read: true },
  ),
  /** Classes of the caller, or of `client_id`; is_free is text here ("免费" free, "收费" charged). */
  getClassMyLst: op(
    Type.Object({
      ...PageParams,
      /** 1 = charged classes, 2 = the others; absent = all */
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
      client_id: ClientId,
    }),
    PageResult(ClassCard),
    'optional',
    { read: true },
  ),
  /** Changes the caller's own profile; only the fields sent change. */
  setUserItem: op(
    Type.Object({
      client_id: ClientId,
      head_pic: Type.Optional(Type.String({ maxLength: 1000 })),
      nickname: Type.Optional(Type.String({ maxLength: 30 })),
      /** the description; it comes back as `dec` */
      desc: Type.Optional(Type.String({ maxLength: 500 })),
      age_band: Type.Optional(AgeBand),
    }),
    Type.Null(),
    'user',
  ),
};
