import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.js';
import { PERSONAL_INFO } from '../src/privacy/registry.js';
import { openScratchDatabase } from './scratch-db.js';

/**
 * Columns that say nothing about a person, by table ('*': the whole table). Everything else
 * stored must be a kind of personal information in the registry: a new column fails here
 * until it is put in one list or the other.
 */
const NOT_PERSONAL: Record<string, '*' | string[]> = {
  users: ['id', 'created_at', 'updated_at'],
  sessions: ['id', 'created_at'],
  sms_codes: ['id', 'sent_at', 'expires_at', 'used_at'],
  rate_limits: ['window_start', 'count'],
  signed_requests: '*',
  settings: '*',
  article_cats: '*',
  articles: '*',
  adverts: '*',
  advert_media: '*',
  hot_keywords: '*',
  classes: [
    'id',
    'price_fen',
    'is_free',
    'start_time',
    'status',
    'featured',
    'hidden',
    'play_count',
    'like_count',
    'zan_count',
    'comment_count',
    'share_count',
    'collect_count',
    'sign_count',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  episodes: ['id', 'class_id', 'duration', 'sort', 'created_at'],
  video_streams: [
    'state',
    'duration',
    'width',
    'height',
    'renditions',
    'bytes',
    'error',
    'created_at',
    'updated_at',
  ],
  watch_positions: [],
  pictures: [
    'id',
    'featured',
    'hidden',
    'like_count',
    'zan_count',
    'comment_count',
    'share_count',
    'created_at',
    'updated_at',
    'deleted_at',
  ],
  picture_images: ['id', 'picture_id', 'sort'],
  content_tags: ['id', 'type', 'table_id', 'created_at'],
  follows: ['id', 'created_at'],
  likes: ['id', 'created_at'],
  zans: ['id', 'created_at'],
  collections: ['id', 'created_at'],
  comments: ['id', 'zan_count', 'hidden', 'created_at'],
  comment_likes: ['id', 'created_at'],
  shares: ['id', 'created_at'],
  orders: ['id', 'order_no', 'kind', 'status', 'created_at', 'paid_at'],
  payment_notices: '*',
  sign_ups: ['id', 'created_at'],
  rewards: ['id', 'order_id', 'created_at'],
  wallets: ['updated_at'],
  ledger: ['id', 'order_id', 'withdrawal_id', 'refund_id', 'created_at'],
  // an order's refund: its reason is the operator's
  refunds: '*',
  pay_openids: ['user_id'],
  reconciliation_runs: '*',
  reconciliation_differences: '*',
  payee_accounts: ['id', 'created_at', 'updated_at'],
  withdrawals: ['id', 'fee_percent', 'created_at', 'updated_at'],
  creator_applications: ['id', 'status', 'created_at', 'reviewed_at'],
  real_name_verifications: ['id', 'status', 'created_at', 'reviewed_at'],
  upload_tokens: ['id', 'created_at'],
  media_files: ['id', 'created_at'],
  // the operators' own trail
  operator_audit: '*',
  // the console's operators and their sessions: staff accounts, not members'
  operators: '*',
  operator_sessions: '*',
  reports: ['id', 'status', 'created_at', 'decided_at'],
  notices: ['id', 'created_at'],
  account_deletions: ['id'],
  guardian_consents: ['id'],
  list_counts: '*',
  search_postings: '*',
  search_counts: '*',
  article_terms: '*',
  feed_entries: ['created_at'],
  feed_days: ['day'],
  // works waiting for the feed job, and authors whose works are read into feeds at view time
  feed_pending: '*',
  feed_wide_authors: '*',
  jobs: '*',
};

describe('the personal-information registry', () => {
  let scratch: Awaited<ReturnType<typeof openScratchDatabase>>;
  beforeAll(async () => {
    scratch = await openScratchDatabase('sqlite');
    await migrateToLatest(scratch.db);
  });
  afterAll(() => scratch.close());

  it('classifies every stored column: personal (in the registry) or not (listed here)', async () => {
    const listed = new Set(PERSONAL_INFO.flatMap((k) => k.columns));
    const tables = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
      scratch.db,
    );
    const unclassified: string[] = [];
    const seen = new Set<string>();
    for (const { name: table } of tables.rows) {
      const columns = await sql<{
        name: string;
      }>`select name from pragma_table_info(${table})`.execute(scratch.db);
      const plain = NOT_PERSONAL[table];
      for (const { name } of columns.rows) {
        const ref = `${table}.${name}`;
        seen.add(ref);
        if (listed.has(ref as `${string}.${string}`)) continue;
        if (plain === '*' || plain?.includes(name)) continue;
        unclassified.push(ref);
      }
    }
    expect(unclassified).toEqual([]);
    // and the registry names nothing that is not stored
    expect([...listed].filter((ref) => !seen.has(ref))).toEqual([]);
  });

  it('says for each kind what it is for, when it is collected and what deletion does', () => {
    for (const k of PERSONAL_INFO) {
      expect(k.columns.length, k.name).toBeGreaterThan(0);
      expect(k.purpose && k.collected && k.onDeletion, k.name).toBeTruthy();
    }
  });
});
