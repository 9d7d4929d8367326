import type { OperatorRole } from './index.js';

/** One operator of the console, for admins (list 'operators'). */
export interface OperatorRow {
  name: string;
  role: OperatorRole;
  /** 'active' (enrolled), 'not-enrolled' (has not signed in with a code yet), 'removed' */
  state: 'active' | 'not-enrolled' | 'removed';
  created_at: number;
  last_sign_in_at: number | null;
  /** open sessions now */
  sessions: number;
}
