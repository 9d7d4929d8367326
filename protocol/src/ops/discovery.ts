import { Type } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import {
  AdRecord,
  ClassCard,
  FeedItem,
  PictureCard,
  SearchHit,
  TeacherCard,
  TeacherProfile,
} from '../records.js';
import { Id, op } from './define.js';

export const discoveryOps = {
  /** The followed members' newest pictures and classes. */
  getView: op(Type.Object({ ...PageParams }), PageResult(FeedItem), 'user', { read: true }),
  /** An advert placement ("home", "Payfine"); null when the placement has no advert. */
  getAds: op(
    Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) }),
    Type.Union([AdRecord, Type.Null()]),
    'optional',
    { read: true },
  ),
  getBoutiqueImg: op(
    Type.Object({
      ...PageParams,
      /** 1 = newest, 2 = hottest */
      type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 })),
      /** a topic title narrowing the list */
      target: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    PageResult(PictureCard),
    'optional',
    { read: true },
  ),
  getFreeClass: op(Type.Object({ ...PageParams }), PageResult(ClassCard), 'optional', {
    read: true,
  }),
  getBoutiqueTeaLst: op(Type.Object({ ...PageParams }), PageResult(TeacherCard), 'optional', {
    read: true,
  }),
  /** Teachers, each with their classes under getClass. */
  getClassteachLst: op(Type.Object({ ...PageParams }), PageResult(TeacherCard), 'optional', {
    read: true,
  }),
  getBoutiClass: op(Type.Object({ ...PageParams }), PageResult(ClassCard), 'optional', {
    read: true,
  }),
  /** Thumbs-up switch on a picture. */
  getPicZan: op(Type.Object({ table_id: Id }), Type.Null(), 'user', { switch: true }),
  /** Thumbs-up switch on a class. */
  getClassZan: op(Type.Object({ table_id: Id }), Type.Null(), 'user', { switch: true }),
  /** Hot keywords, hottest first. */
  getKeywordSearch: op(Type.Object({ ...PageParams }), PageResult(Type.String()), 'optional', {
    read: true,
  }),
  /** Classes and pictures whose title or description contains the text (matched literally). */
  getSearchList: op(
    Type.Object({
      ...PageParams,
      search_text: Type.Optional(Type.String({ maxLength: 50, default: '' })),
    }),
    PageResult(SearchHit),
    'optional',
    { read: true },
  ),
  getmaylikeClass: op(Type.Object({ ...PageParams }), PageResult(ClassCard), 'optional', {
    read: true,
  }),
  getTeacher: op(
    Type.Object({ user_id: Id, client_id: Type.Optional(Id) }),
    Type.Object({ items: TeacherProfile }),
    'optional',
    { read: true },
  ),
  /** A teacher's classes; is_free is text here ("收费" charged, "免费" free). */
  getTeaClassLst: op(
    Type.Object({
      user_id: Id,
      page_no: PageParams.page_no,
      page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 50 })),
    }),
    PageResult(ClassCard),
    'optional',
    { read: true },
  ),
};
