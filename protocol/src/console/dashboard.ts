/** The console's start page: today's figures, what waits for an operator, and health. */
export interface DashboardRecord {
  /** the day the figures are of, YYYY-MM-DD in the service's zone */
  day: string;
  today: {
    sign_ups: number;
    orders_paid: number;
    /** what members paid today, in fen */
    income_fen: number;
  };
  /** open items per queue */
  queues: {
    creator_applications: number;
    realnames: number;
    withdrawals: number;
    reports: number;
    review: number;
    deletions: number;
  };
  health: {
    uptime_s: number;
    event_loop_p99_ms: number;
    event_loop_max_ms: number;
    requests_last_hour: number;
    errors_last_hour: number;
    jobs_queued: number;
    jobs_failed: number;
  } | null;
}
