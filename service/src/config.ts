/** Service settings, read from QUILLORA_* environment variables (see loadConfig). */
export interface Config {
  port: number;
  dataDir: string;
  /** a postgres:// URL, or empty for the SQLite file in the data folder */
  databaseUrl: string;
  appKey: string;
  appSecret: string;
  /** public base address of this service, used in media URLs */
  publicUrl: string;
  sessionDays: number;
  timeZone: string;
  /** the most one reward may be, in fen */
  rewardLimitFen: number;
}
