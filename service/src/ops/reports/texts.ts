/*
 * Builds the Chinese wording members read: refusals of a report or a sign-in, and the title and
 * content of moderation notices. The functions only compose strings from the kind, label, remark
 * and times handed in, and store or send nothing. Names, ban ends and ban reasons go through small
 * shared helpers, so the ban notice and the sign-in refusal word them alike.
 */
import { clip } from '../../lib/text.js';
import { displayTime } from '../../lib/time.js';

/** What can be reported: 1 picture, 2 class, 3 comment, 4 member. */
export type ReportKind = 1 | 2 | 3 | 4;

export const MSG_OWN = '不能举报自己的内容';
export const MSG_REPORTED_BEFORE = '您已举报过该内容，我们正在处理';
export const MSG_REASON = '请选择举报原因';
export const MSG_COMMENT_GONE = '评论不存在或已删除';
export const MSG_MEMBER_GONE = '用户不存在';

/**
 * Keyed by ReportKind, so adding a kind does not compile until it has a noun here.
 */
const NOUN: Record<ReportKind, string> = { 1: '作品', 2: '课程', 3: '评论', 4: '用户' };

/** How a notice names an object: its text, cut short, in corner brackets. */
export function quoted(text: string): string {
  // A label that clips to nothing becomes 「…」, so the sentence still has an object.
  return `「${clip(text, 20) || '…'}」`;
}

export interface NoticeText {
  title: string;
  content: string;
}

const thanks = '感谢您对社区的守护。';

export function reportUpheld(kind: ReportKind, label: string): NoticeText {
  return {
    title: '举报处理结果',
    content: `您举报的${NOUN[kind]}${quoted(label)}经核实违反社区规范，已被处理。${thanks}`,
  };
}

export function reportDismissed(kind: ReportKind, label: string): NoticeText {
  return {
    title: '举报处理结果',
    content: `您举报的${NOUN[kind]}${quoted(label)}经核实未发现违规。${thanks}`,
  };
}

/**
 * An empty remark leaves the text as it is; with 广告 the text gains 说明：广告 at its end.
 */
const withRemark = (text: string, remark: string, lead = '说明') =>
  remark ? `${text}${lead}：${remark}` : text;

/** To the author of a picture or class the operator took down. */
export function workTakenDown(kind: 1 | 2, label: string, remark: string): NoticeText {
  return {
    title: '内容处理通知',
    content: withRemark(
      `您发布的${NOUN[kind]}${quoted(label)}经核实违反社区规范，已被隐藏。`,
      remark,
    ),
  };
}

export function commentRemoved(label: string, remark: string): NoticeText {
  return {
    title: '内容处理通知',
    content: withRemark(`您的评论${quoted(label)}经核实违反社区规范，已被删除。`, remark),
  };
}

/** "至2027-01-15 10:00" for a ban with an end, nothing for an indefinite one. */
const untilText = (until: number | null, timeZone: string) =>
  until === null ? '' : `至${displayTime(until, timeZone)}`;

/**
 * A blank reason falls back to a general one, so 原因： is not left bare.
 */
const reasonText = (reason: string) => reason.trim() || '违反社区规范';

/** What a banned member is told when signing in. */
export function banRefusal(
  ban: { banned_until: number | null; ban_reason: string },
  timeZone: string,
): string {
  // With a null end the 至 part drops out and the text reads 账号已被封禁，原因：….
  return `账号已被封禁${untilText(ban.banned_until, timeZone)}，原因：${reasonText(ban.ban_reason)}`;
}

export function banned(until: number | null, reason: string, timeZone: string): NoticeText {
  return {
    title: '账号封禁通知',
    content: `您的账号因违反社区规范被封禁${untilText(until, timeZone)}，原因：${reasonText(reason)}。封禁期间您发布的内容不对外展示。`,
  };
}

export function unbanned(): NoticeText {
  return {
    title: '账号解封通知',
    content: '您的账号已解除封禁，发布的内容已恢复展示。请继续遵守社区规范。',
  };
}

export function reviewPassed(kind: 1 | 2, label: string): NoticeText {
  return {
    title: '审核结果',
    content: `您发布的${NOUN[kind]}${quoted(label)}已通过审核，现已公开展示。`,
  };
}

export function reviewRefused(kind: 1 | 2, label: string, remark: string): NoticeText {
  // Without a remark there is no reason to quote, so the member is asked to edit and publish
  // again.
  return {
    title: '审核结果',
    content: remark
      ? `您发布的${NOUN[kind]}${quoted(label)}未通过审核。原因：${remark}`
      : `您发布的${NOUN[kind]}${quoted(label)}未通过审核，请修改后重新发布。`,
  };
}
