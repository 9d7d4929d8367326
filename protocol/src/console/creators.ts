/** Rows of the console's creator reviews: applications and real-name verifications. */

export type ReviewState = 'pending' | 'passed' | 'refused';

/** lists/creator-applications (filters: state = pending (default) | passed | refused | all, q) */
export interface ApplicationRow {
  id: number;
  user_id: number;
  /** nickname, or the account name with a phone number masked */
  member: string;
  direction: string;
  /** the self-introduction */
  dec: string;
  state: ReviewState;
  remark: string;
  samples: number;
  created_at: number;
  reviewed_at: number | null;
}

/** details/creator-applications/<id>: the sample works as addresses the console may show */
export interface ApplicationDetail extends ApplicationRow {
  sample_works: { name: string; url: string }[];
}

/** lists/realnames (filters: state, q): the identity number only masked */
export interface RealNameRow {
  id: number;
  user_id: number;
  member: string;
  real_name: string;
  nationality: string;
  id_card_type: string;
  /** e.g. "**************123X" */
  card_number: string;
  state: ReviewState;
  remark: string;
  created_at: number;
  reviewed_at: number | null;
}

/** details/realnames/<id> */
export interface RealNameDetail extends RealNameRow {
  /** the member's real-name state as the app shows it (users.is_real) */
  member_is_real: number;
  /** earlier verifications of the same member, newest first */
  earlier: Pick<RealNameRow, 'id' | 'state' | 'remark' | 'created_at'>[];
}
