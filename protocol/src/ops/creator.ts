import { Type, type Static } from '@sinclair/typebox';
import { Id, op } from './define.js';

/** ids joined by ",", e.g. "3,5,8" */
const IdList = Type.String({ minLength: 1, maxLength: 2000, pattern: '^[0-9]+(,[0-9]+)*$' });
/** "name:<name>,source:<address>" entries joined by ";" */
const SourceList = Type.String({ maxLength: 20000 });
/** the forms send `user_id` as "" after a reset; it is ignored, the author is the caller */
const IgnoredUserId = Type.Optional(Type.String({ maxLength: 20 }));

/** A creator application as its author sees it. */
export const ApplyRecord = Type.Object({
  /** "审核中" under review, "驳回" rejected, "通过" passed */
  status: Type.String(),
  direction: Type.Optional(Type.String()),
  dec: Type.Optional(Type.String()),
  create_time: Type.Optional(Type.String()),
  /** the operator's reason, given with "驳回" */
  remark: Type.Optional(Type.String()),
});
export type ApplyRecord = Static<typeof ApplyRecord>;

export const creatorOps = {
  /** Publishes a picture post. */
  add_img: op(
    Type.Object({
      target: Type.Optional(Type.String({ maxLength: 200 })),
      dec: Type.String({ minLength: 1, maxLength: 2000 }),
      content: SourceList,
      user_id: IgnoredUserId,
    }),
    Type.Null(),
    'user',
  ),
  /** Creates a class; its videos follow with AddVideo. */
  add_class: op(
    Type.Object({
      title: Type.String({ minLength: 1, maxLength: 100 }),
      target: Type.Optional(Type.String({ maxLength: 200 })),
      dec: Type.String({ minLength: 1, maxLength: 2000 }),
      /** 1 = charged, 2 = free */
      is_free: Type.Integer({ minimum: 1, maximum: 2 }),
      /** price text as typed; required (and checked) for a charged class */
      money: Type.Optional(Type.String({ maxLength: 20 })),
      /** "YYYY-MM-DD" */
      start_time: Type.Optional(Type.String({ maxLength: 20 })),
      video_cover: Type.String({ minLength: 1, maxLength: 1000 }),
      user_id: IgnoredUserId,
    }),
    Type.Object({ id: Type.Integer() }),
    'user',
  ),
  /** Adds one video to one of the caller's classes. */
  AddVideo: op(
    Type.Object({
      title: Type.String({ minLength: 1, maxLength: 100 }),
      /** 1 = the class is finished, 2 = not finished */
      status: Type.Integer({ minimum: 1, maximum: 2 }),
      table_id: Id,
      /** duration in seconds */
      long_time: Type.Number({ minimum: 0, maximum: 864000 }),
      url: Type.String({ minLength: 1, maxLength: 1000 }),
    }),
    Type.Null(),
    'user',
  ),
  /** The caller's creator application, absent when they never applied. */
  userApplyInfo: op(
    Type.Object({}),
    Type.Object({ items: Type.Optional(Type.Union([ApplyRecord, Type.Null()])) }),
    'user',
    { read: true },
  ),
  addUserApply: op(
    Type.Object({
      apply_pic: Type.String({ minLength: 1, maxLength: 2000 }),
      dec: Type.Optional(Type.String({ maxLength: 1000 })),
      direction: Type.String({ minLength: 1, maxLength: 20 }),
    }),
    Type.Null(),
    'user',
  ),
  /** Files a real-name verification; the card number is stored encrypted. */
  addUserReal: op(
    Type.Object({
      real_name: Type.String({ minLength: 1, maxLength: 50 }),
      card_number: Type.String({ minLength: 1, maxLength: 40 }),
      /** "身份证" or "护照" */
      id_card_type: Type.String({ minLength: 1, maxLength: 20 }),
      /** "中国大陆", "港澳台" or "海外华侨" */
      nationality: Type.String({ minLength: 1, maxLength: 20 }),
    }),
    Type.Null(),
    'user',
  ),
  /** Deletes the caller's own free classes. */
  getClassDelete: op(Type.Object({ id: IdList }), Type.Null(), 'user'),
  /** Deletes the caller's own picture posts. */
  getPicDelete: op(Type.Object({ id: IdList }), Type.Null(), 'user'),
};
