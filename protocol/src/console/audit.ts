/** Rows of the console's audit trail. */

/**
 * lists/audit (filters: operator, command, from / to = YYYY-MM-DD in the service's time zone,
 * both days included), newest first
 */
export interface AuditRow {
  id: number;
  operator: string;
  command: string;
  args: string[];
  /** the state touched, as JSON text, before and after the command */
  before: string;
  after: string;
  created_at: number;
}
