import { Type, type Static } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import { ClassCard, MediaEntry, UserBrief } from '../records.js';
import { Id, MAX_ID, op } from './define.js';
import { CONTENT_TYPES } from '../lists.js';

/** 1 = picture, 2 = class */
const ContentType = Type.Union([
  Type.Literal(CONTENT_TYPES.picture),
  Type.Literal(CONTENT_TYPES.class),
]);
/** yuan as the app holds it: text ("9.90", "0.3") or a number (0, 0.1) */
const Yuan = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

/** Counters of a class or picture; each counts what its rows say. */
export const DetailCounters = Type.Object({
  like_number: Type.Integer(),
  comment_number: Type.Integer(),
  zan_number: Type.Integer(),
  share_number: Type.Integer(),
});
export type DetailCounters = Static<typeof DetailCounters>;

/** One class as its detail screens show it; the relation texts are the caller's. */
export const ClassDetail = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  title: Type.String(),
  getUser: UserBrief,
  /** "已关注" when the caller follows the author, else "关注" */
  is_follow: Type.String(),
  video_cover: Type.String(),
  play_number: Type.Integer(),
  /** "已报名" when the caller is signed up (or is the author), else "未报名" */
  is_sign: Type.String(),
  dec: Type.String(),
  target: Type.Array(Type.String()),
  /** "已喜欢" when the caller likes the class, else "喜欢" */
  is_like: Type.String(),
  getView: DetailCounters,
  /** price, yuan text ("9.90"; "0.00" for a free class) */
  money: Type.String(),
  /** 1 = charged, 2 = free */
  is_free: Type.Integer(),
  /** "已收藏" when the caller collected the class, else "收藏" */
  is_collection: Type.String(),
  start_time: Type.String(),
  /** 1 = finished, 2 = still running */
  status: Type.Integer(),
  /** number of episodes */
  video_number: Type.Integer(),
});
export type ClassDetail = Static<typeof ClassDetail>;

export const StreamState = Type.Union([
  Type.Literal('processing'),
  Type.Literal('failed'),
  Type.Literal('ready'),
]);

/**
 * One video of a class. `url` is empty for a charged class the caller may not watch; the
 * player streams it from the folder the shared stream rule names from `url`.
 */
export const Episode = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  /** whole seconds */
  duration: Type.Integer(),
  /** where the signed-in member left it (seconds; 0 from the start) */
  position: Type.Integer(),
  /**
   * the author's own view only, which lists episodes still being made: "processing" (处理中),
   * "failed" (处理失败, may be retried) or "ready"; members see ready episodes only
   */
  state: Type.Optional(StreamState),
});
export type Episode = Static<typeof Episode>;

/** One picture post as its detail screen shows it. */
export const PicDetail = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  getUser: UserBrief,
  /** "已关注" when the caller follows the author, else "关注" */
  is_follow: Type.String(),
  /** the images, in order */
  content: Type.Array(MediaEntry),
  dec: Type.String(),
  target: Type.Array(Type.String()),
  /** "已喜欢" when the caller likes the picture, else "喜欢" */
  is_like: Type.String(),
  getView: DetailCounters,
  create_time: Type.String(),
});
export type PicDetail = Static<typeof PicDetail>;

/** A class the caller signed up for; getClass holds the class, or nothing once it is withdrawn. */
export const PurchasedItem = Type.Object({
  table_id: Type.Integer(),
  getClass: Type.Array(ClassCard),
  /** when the member signed up ("2026-12-22 18:05"): the newest purchase across both lists */
  signed_at: Type.Optional(Type.String()),
});
export type PurchasedItem = Static<typeof PurchasedItem>;

/** One class order of the caller. */
export const OrderItem = Type.Object({
  program_order_id: Type.Integer(),
  class_id: Type.Integer(),
  /** the class's teacher */
  getUser: Type.Optional(UserBrief),
  /** "待支付", "已支付" or "已关闭" */
  is_status: Type.String(),
  /** absent once the class is withdrawn */
  getClass: Type.Optional(ClassCard),
  /** number of lessons; 0 = not started */
  video_number: Type.Integer(),
  /** avatars of the class's students (a few) */
  user_head: Type.Array(Type.String()),
  /** the price the order was placed at, in yuan ("9.90"); stands when the class is gone */
  pay_money: Type.Optional(Type.String()),
});
export type OrderItem = Static<typeof OrderItem>;

export const OrderDetail = Type.Object({
  ...OrderItem.properties,
  /** number of the class's students */
  user_count: Type.Integer(),
  order_class_no: Type.String(),
  create_time: Type.String(),
  /** absent while unpaid */
  pay_time: Type.Optional(Type.String()),
  /** the amount of this order, yuan text */
  pay_money: Type.String(),
});
export type OrderDetail = Static<typeof OrderDetail>;

/** A payment method the service accepts. */
export const PaymentMethod = Type.Object({
  /** code sent as to_payment: 2 Alipay, 3 WeChat Pay */
  to_payment: Type.Integer(),
  /** the host's payment provider id */
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  name: Type.String(),
});
export type PaymentMethod = Static<typeof PaymentMethod>;

/**
 * Order info of the sandbox provider. The browser host's sandbox sheet POSTs
 * `{ order_no, ticket }` as JSON to `pay_url` (same origin); HTTP 200 with `{status: 200}` is paid.
 */
export const SandboxOrderInfo = Type.Object({
  sandbox: Type.Literal(true),
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  order_no: Type.String(),
  /** yuan text */
  amount: Type.String(),
  subject: Type.String(),
  pay_url: Type.String(),
  ticket: Type.String(),
});
export type SandboxOrderInfo = Static<typeof SandboxOrderInfo>;

/**
 * What a provider's payment sheet is given: the sandbox's record, a signed order text (Alipay
 * app) or record (WeChat Pay app), or for the browser `{ provider, order_no, redirect_url }`:
 * the provider's page, which sends the member back to the cashier.
 */
/**
 * WeChat Pay inside WeChat's own browser: the fields `getBrandWCPayRequest` takes, signed by the
 * service (paySign over appId, timeStamp, nonceStr and package).
 */
export const JsapiOrderInfo = Type.Object({
  provider: Type.Literal('wxpay'),
  order_no: Type.String(),
  jsapi: Type.Object({
    appId: Type.String(),
    timeStamp: Type.String(),
    nonceStr: Type.String(),
    package: Type.String(),
    signType: Type.Literal('RSA'),
    paySign: Type.String(),
  }),
});
export type JsapiOrderInfo = Static<typeof JsapiOrderInfo>;

/** UserOrderNo's 409 inside WeChat while the member's official-account openid is unknown. */
export const MSG_NEED_PAY_OPENID = '请先授权微信支付';

export const ProviderOrderInfo = Type.Union([
  SandboxOrderInfo,
  JsapiOrderInfo,
  Type.String(),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type ProviderOrderInfo = Static<typeof ProviderOrderInfo>;

/** A reply under a top-level comment. */
export const CommentReply = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** the author's display name */
  username: Type.String(),
  head_pic: Type.String(),
  /** plain text: render as text, never as markup */
  content: Type.String(),
  create_time: Type.String(),
});
export type CommentReply = Static<typeof CommentReply>;

/** A top-level comment with its replies (oldest first). */
export const CommentItem = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** the author's display name */
  username: Type.String(),
  head_pic: Type.String(),
  /** plain text: render as text, never as markup */
  content: Type.String(),
  zan_number: Type.Integer(),
  /** true when the caller likes this comment */
  isLike: Type.Boolean(),
  create_time: Type.String(),
  _child: Type.Array(CommentReply),
});
export type CommentItem = Static<typeof CommentItem>;

export const CommentList = Type.Object({ comment: Type.Array(CommentItem) });
export type CommentList = Static<typeof CommentList>;

/** What a share carries. Without miniProgram there is no mini-program card to send. */
export const ShareInfo = Type.Object({
  href: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  miniProgram: Type.Optional(Type.Object({ id: Type.String(), path: Type.String() })),
});
export type ShareInfo = Static<typeof ShareInfo>;

const ClassList = Type.Object({ items: Type.Array(ClassCard) });

export const contentOps = {
  getClassDetail: op(Type.Object({ id: Id }), ClassDetail, 'optional', { read: true }),
  /** Episodes in order; the list counts as one play of the class. */
  getVideoLstClass: op(
    Type.Object({ id: Id }),
    Type.Object({
      items: Type.Array(Episode),
      /** the episode the signed-in member watched last, or goes on with; 0 for none */
      last_id: Type.Integer(),
    }),
    'optional',
    { read: true },
  ),
  /** Where the member is in an episode; sent every ~10 s while playing, and on pause or leave. */
  saveVideoProgress: op(
    Type.Object({
      id: Id,
      /** seconds into the episode */
      position: Type.Number({ minimum: 0, maximum: 864000 }),
    }),
    Type.Null(),
    'user',
  ),
  /** The author asks again for an episode whose processing failed. */
  retryVideo: op(Type.Object({ id: Id }), Type.Null(), 'user'),
  /** Related classes (shared tags first, then popular ones). */
  getRecommendClass: op(Type.Object({ table_id: Id }), ClassList, 'optional', { read: true }),
  /** The author's other classes. */
  getOtherClassLst: op(Type.Object({ table_id: Id }), ClassList, 'optional', { read: true }),
  /** Like switch on a picture (type 1) or class (type 2). */
  addUserlike: op(Type.Object({ table_id: Id, type: ContentType }), Type.Null(), 'user', {
    switch: true,
  }),
  /** Follow switch on a member (never oneself). */
  addUserFoll: op(Type.Object({ by_user_id: Id }), Type.Null(), 'user', { switch: true }),
  getPicDetail: op(Type.Object({ id: Id }), PicDetail, 'optional', { read: true }),
  /** Collect switch on a class. */
  addUserColl: op(Type.Object({ table_id: Id }), Type.Null(), 'user', { switch: true }),
  /**
   * Sign up for a class. pay_money must equal the class's price (0 for a free class).
   * A charged class answers the order number to pay (the same one while it stays unpaid);
   * a free class is signed up at once and answers "".
   */
  getClassSign: op(
    Type.Object({ class_id: Id, pay_money: Yuan, status: Type.Optional(Type.Integer()) }),
    Type.String(),
    'user',
  ),
  /** status 2 = classes still running, 1 = finished ones */
  getPurchasedLst: op(
    Type.Object({ ...PageParams, status: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    PageResult(PurchasedItem),
    'user',
    { read: true },
  ),
  getOrderLst: op(Type.Object({ ...PageParams }), PageResult(OrderItem), 'user', { read: true }),
  getOrderDetail: op(
    Type.Object({ program_order_id: Id }),
    Type.Object({ items: OrderDetail }),
    'user',
    { read: true },
  ),
  /** The provider's order info for the caller's own unpaid order; hand it to the payment sheet unchanged. */
  UserOrderNo: op(
    Type.Object({
      order_no: Type.String({ minLength: 1, maxLength: 64 }),
      /** 2 Alipay, 3 WeChat Pay */
      to_payment: Type.Union([Type.Literal(2), Type.Literal(3)]),
    }),
    ProviderOrderInfo,
    'user',
  ),
  /**
   * Whether the caller's order is paid (an unpaid one is first checked with its provider), and
   * its amount in yuan: the return from the provider's page carries no order details.
   */
  getOrderState: op(
    Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64 }) }),
    Type.Object({
      status: Type.Union([
        Type.Literal('pending'),
        Type.Literal('paid'),
        Type.Literal('closed'),
        Type.Literal('refunded'),
      ]),
      money: Type.String(),
    }),
    'user',
    { read: true },
  ),
  getPaymentLst: op(Type.Object({}), Type.Array(PaymentMethod), 'optional', { read: true }),
  /**
   * Inside WeChat's browser: the code of a silent authorisation (snsapi_base) for the official
   * account, whose openid WeChat Pay's JSAPI needs; the service keeps it for the caller.
   */
  bindPayOpenid: op(
    Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) }),
    Type.Object({ bound: Type.Boolean() }),
    'user',
  ),
  getCommentClassLst: op(Type.Object({ id: Id }), CommentList, 'optional', { read: true }),
  getCommentPicLst: op(Type.Object({ id: Id }), CommentList, 'optional', { read: true }),
  /**
   * A comment (type 1 picture, 2 class) or a reply (type 3, p_id = the comment replied to;
   * a reply to a reply joins the top comment). Empty text is refused.
   */
  addComment: op(
    Type.Object({
      type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
      table_id: Id,
      p_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 })),
      content: Type.String({ maxLength: 500 }),
    }),
    Type.Null(),
    'user',
  ),
  /** Delete one's own comment (with its replies) or reply. */
  delComment: op(Type.Object({ id: Id }), Type.Null(), 'user'),
  /** Like switch on a comment; table_id = the comment's id, type = the content type. */
  getCommentZan: op(Type.Object({ table_id: Id, type: ContentType }), Type.Null(), 'user', {
    switch: true,
  }),
  /** Records a share and answers what to share. channel 6 mini-program card, 1 web page. */
  UserShare: op(
    Type.Object({
      table_id: Id,
      type: ContentType,
      channel: Type.Union([Type.Literal(1), Type.Literal(6)]),
      terminal: Type.Optional(Type.String({ maxLength: 20, default: 'app' })),
    }),
    Type.Object({ items: ShareInfo }),
  ),
  /**
   * A reward order for the author of a picture or class (by_user_id must be that author,
   * never the caller). appreciate_money: yuan, positive, at most two decimals, up to the
   * service's limit. Answers the order number.
   */
  getUserReward: op(
    Type.Object({
      table_id: Id,
      type: ContentType,
      by_user_id: Id,
      appreciate_money: Yuan,
      remark: Type.Optional(Type.String({ maxLength: 100, default: '' })),
      status: Type.Optional(Type.Integer()),
    }),
    Type.String(),
    'user',
  ),
};
