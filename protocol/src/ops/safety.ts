import { Type, type Static } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import { Id, op } from './define.js';

/** What a member can report: 1 picture, 2 class, 3 comment, 4 member. */
export const ReportType = Type.Union([
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(4),
]);
export type ReportType = Static<typeof ReportType>;

/** The reasons of the report sheet, in its order; "其他" may carry a text. */
export const REPORT_REASONS = ['涉及未成年人', '色情低俗', '侵权', '广告引流', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const MSG_REPORTED = '举报已提交，我们会尽快处理';

/** A notice to the member from the service: a report's outcome, a review, a ban. */
export const SystemNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
});
export type SystemNotice = Static<typeof SystemNotice>;

/** Where a member's account deletion stands, and what still keeps it from starting. */
export const DeletionState = Type.Object({
  /** none: not asked; pending: in its cooling-off period */
  state: Type.Union([Type.Literal('none'), Type.Literal('pending')]),
  /** pending: when the deletion happens (display time) */
  until: Type.Optional(Type.String()),
  /** the conditions not met, each a sentence to show ("账户余额未提现" …); empty: it may start */
  blockers: Type.Array(Type.String()),
  /** the account's number, masked, that the code goes to; empty when it has none */
  mobile: Type.String(),
});
export type DeletionState = Static<typeof DeletionState>;

/** The guardian's consent to publish a child's work, asked before the first picture post. */
export const GuardianConsent = Type.Object({
  consented: Type.Boolean(),
  /** the text's version the member agrees to (the service records which) */
  version: Type.String(),
  text: Type.String(),
});
export type GuardianConsent = Static<typeof GuardianConsent>;

/** Fixed articles made from the service's registry of personal information. */
export const ARTICLE_PERSONAL_INFO = 268;
export const ARTICLE_THIRD_PARTIES = 269;

export const safetyOps = {
  /** One open report per member and object; the reason is one of REPORT_REASONS. */
  addReport: op(
    Type.Object({
      type: ReportType,
      table_id: Id,
      reason: Type.String({ minLength: 1, maxLength: 20 }),
      remark: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    Type.Null(),
    'user',
  ),
  /** The member's notices from the service, newest first. */
  getNoticeLst: op(Type.Object({ ...PageParams }), PageResult(SystemNotice), 'user', {
    read: true,
  }),
  getDeletionState: op(Type.Object({}), DeletionState, 'user', { read: true }),
  /**
   * Starts the account's deletion after its cooling-off period (the code is the SMS code sent
   * to the account's own number by sendMessage; unused for an account without a number).
   */
  requestDeletion: op(
    Type.Object({ code: Type.Optional(Type.String({ maxLength: 10 })) }),
    DeletionState,
    'user',
  ),
  getGuardianConsent: op(Type.Object({}), GuardianConsent, 'user', { read: true }),
  addGuardianConsent: op(
    Type.Object({ version: Type.String({ minLength: 1, maxLength: 20 }) }),
    Type.Null(),
    'user',
  ),
};
