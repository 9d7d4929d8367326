/**
 * Rows of the console's moderation: reports, review before publishing, content and comments,
 * members and their account deletions. Phone numbers are always masked ("138****0001").
 */

export type WorkKindName = 'picture' | 'class';
export type ReportTypeName = WorkKindName | 'comment' | 'member';

/**
 * One word for the state of a work or comment: live, hidden (taken down), held (author banned),
 * review, refused, deleted (by its author), work gone (a comment on one), banned (a member),
 * gone (no longer there at all).
 */
export type ObjectState = string;

/** lists/reports (filter: type = picture | class | comment | member): oldest first */
export interface ReportGroupRow {
  /** the oldest open report: the detail and the decision go by it */
  id: number;
  type: ReportTypeName;
  table_id: number;
  /** what the object says now, or what the first report recorded when it is gone */
  label: string;
  state: ObjectState;
  count: number;
  reasons: { reason: string; count: number }[];
  report_ids: number[];
  first_at: number;
  /** the work's or comment's author, or the member reported; null when gone */
  author_id: number | null;
  author: string;
}

export interface EpisodeBrief {
  title: string;
  /** seconds */
  duration: number;
}

/** A picture or class in full, as the console shows it beside a report or in review. */
export interface WorkContent {
  kind: WorkKindName;
  id: number;
  user_id: number;
  author: string;
  /** the picture's description, the class's title */
  label: string;
  /** a class's introduction ('' for a picture) */
  dec: string;
  tags: string[];
  state: ObjectState;
  /** the picture's images, or the class's cover, as addresses the console may show */
  images: string[];
  /** a class: charged, with its price in yuan ("9.90") */
  charged: boolean;
  price: string;
  episodes: EpisodeBrief[];
  featured: number;
  likes: number;
  comments: number;
  created_at: number;
}

/** A comment in full: its text, what it replies to and the work it is on. */
export interface CommentContent {
  id: number;
  user_id: number;
  author: string;
  content: string;
  state: ObjectState;
  created_at: number;
  reply_to: { id: number; author: string; content: string } | null;
  work: { kind: WorkKindName; id: number; label: string; state: ObjectState } | null;
}

/** A member's profile as a report about them is judged. */
export interface MemberProfile {
  id: number;
  nickname: string;
  /** masked; '' without one */
  phone: string;
  head_pic: string;
  dec: string;
  is_teacher: boolean;
  is_real: boolean;
  created_at: number;
  /** a ban in force: its end (null: indefinitely) and reason */
  ban: { until: number | null; reason: string } | null;
}

export interface ReportEntry {
  id: number;
  reporter_id: number;
  reporter: string;
  reason: string;
  remark: string;
  status: 'open' | 'upheld' | 'dismissed';
  decision_remark: string;
  created_at: number;
  decided_at: number | null;
}

/** details/reports/<report id>: the report's object shown in full, with its reports */
export interface ReportDetail {
  id: number;
  type: ReportTypeName;
  table_id: number;
  status: ReportEntry['status'];
  label: string;
  state: ObjectState;
  /** one of these, after type; none when the object is gone */
  work: WorkContent | null;
  comment: CommentContent | null;
  member: MemberProfile | null;
  /** every report of the object, open ones first, then the latest decided */
  reports: ReportEntry[];
}

/** lists/review (filters: kind = picture | class, q = author): oldest first */
export interface ReviewRow {
  kind: WorkKindName;
  id: number;
  user_id: number;
  author: string;
  label: string;
  /** the cover, as an address the console may show */
  cover: string;
  created_at: number;
}

/** details/review/<kind>-<id> and details/content/<kind>-<id> answer a WorkContent. */

/**
 * lists/content (filters: kind = picture (default) | class, q = the work's id or words,
 * author = id / phone / nickname, state = all (default) | live | hidden | held | review |
 * refused | deleted): newest first
 */
export interface ContentRow {
  kind: WorkKindName;
  id: number;
  user_id: number;
  author: string;
  label: string;
  cover: string;
  state: ObjectState;
  /** rank among featured classes (0: not featured) */
  featured: number;
  charged: boolean;
  likes: number;
  comments: number;
  created_at: number;
}

/**
 * lists/comments (filters: kind = picture | class with work = its id, author, q = words):
 * newest first
 */
export interface CommentRow {
  id: number;
  work_kind: WorkKindName;
  work_id: number;
  work_label: string;
  user_id: number;
  author: string;
  content: string;
  /** the comment replied to; null for a top-level one */
  reply_to: number | null;
  state: ObjectState;
  open_reports: number;
  created_at: number;
}

/**
 * lists/members (filters: q = id / whole or masked phone / nickname, phone = the number's
 * last digits (at least 4) or the whole number, state = all | banned | deleting | teacher)
 */
export interface MemberRow {
  id: number;
  nickname: string;
  /** masked; '' without one */
  phone: string;
  is_teacher: boolean;
  created_at: number;
  banned: boolean;
  /** the ban's end; null while banned indefinitely or not banned */
  ban_until: number | null;
  /** when a requested account deletion happens */
  deletion_due: number | null;
}

/** details/members/<id> */
export interface MemberDetail extends MemberRow {
  head_pic: string;
  dec: string;
  is_real: boolean;
  ban_reason: string;
  pictures: number;
  classes: number;
  comments: number;
  /** open reports about the member and about their works and comments */
  open_reports: number;
  /** signed-in sessions still valid */
  sessions: number;
  /** the open reports about the member themself, oldest first */
  reports: ReportEntry[];
}

/** lists/deletions: account deletions in their cooling-off period, the soonest first */
export interface DeletionRow {
  user_id: number;
  /** masked */
  mobile: string;
  requested_at: number;
  due_at: number;
  /** the period is over: the next run deletes it */
  due: boolean;
}
