/*
 * Gathers the migration modules into one record and hands it to the migrator, which compares its
 * keys with the names stored in the database to tell applied, pending and unknown migrations
 * apart. The key is therefore a migration's lasting identity: renaming one that has run makes the
 * old name unknown, which stops a migrating run, and the new name pending. A new migration needs
 * both an import and an entry, since a module that is only imported is never run. Its name must
 * sort after those already applied, because Kysely by default refuses a pending migration that
 * falls before an applied one.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m20261222_0001 from './20261222_0001_initial.js';
import * as m20261222_1900 from './20261222_1900_discovery_indexes.js';
import * as m20261222_1905 from './20261222_1905_content_pending_order.js';
import * as m20261222_1930 from './20261222_1930_list_counts.js';
import * as m20261222_1945 from './20261222_1945_creator_open_requests.js';
import * as m20261222_1950 from './20261222_1950_content_operator_hidden.js';
import * as m20261224_0600 from './20261224_0600_operator_audit.js';
import * as m20261224_0610 from './20261224_0610_media_use_indexes.js';
import * as m20261224_0620 from './20261224_0620_signed_requests.js';
import * as m20261224_0700 from './20261224_0700_live_list_indexes.js';
import * as m20261224_0800 from './20261224_0800_search_terms.js';
import * as m20261224_0910 from './20261224_0910_search_postings.js';
import * as m20261224_0920 from './20261224_0920_follow_feed.js';
import * as m20261224_0930 from './20261224_0930_search_postings_bulk.js';
import * as m20261224_0935 from './20261224_0935_feed_author_lock.js';
import * as m20261224_0940 from './20261224_0940_feed_days.js';
import * as m20261224_0945 from './20261224_0945_list_counts_per_statement.js';
import * as m20261224_0950 from './20261224_0950_teacher_counts.js';
import * as m20261231_0800 from './20261231_0800_jobs.js';
import * as m20261231_0810 from './20261231_0810_video_streams.js';
import * as m20270101_0900 from './20270101_0900_payment_lifecycle.js';
import * as m20270101_1000 from './20270101_1000_moderation.js';
import * as m20270101_1010 from './20270101_1010_account_deletion.js';
import * as m20270102_1000 from './20270102_1000_operators.js';
import * as m20270103_0900 from './20270103_0900_member_age_band.js';
import * as m20270104_0900 from './20270104_0900_feed_fanout.js';
import * as m20270104_0910 from './20270104_0910_count_shards.js';

/** Every migration, listed explicitly so bundling and tsx need no folder scan. Names sort by time. */
const migrations: Record<string, Migration> = {
  '20261222_0001_initial': m20261222_0001,
  '20261222_1900_discovery_indexes': m20261222_1900,
  '20261222_1905_content_pending_order': m20261222_1905,
  '20261222_1930_list_counts': m20261222_1930,
  '20261222_1945_creator_open_requests': m20261222_1945,
  '20261222_1950_content_operator_hidden': m20261222_1950,
  '20261224_0600_operator_audit': m20261224_0600,
  '20261224_0610_media_use_indexes': m20261224_0610,
  '20261224_0620_signed_requests': m20261224_0620,
  '20261224_0700_live_list_indexes': m20261224_0700,
  '20261224_0800_search_terms': m20261224_0800,
  '20261224_0910_search_postings': m20261224_0910,
  '20261224_0920_follow_feed': m20261224_0920,
  '20261224_0930_search_postings_bulk': m20261224_0930,
  '20261224_0935_feed_author_lock': m20261224_0935,
  '20261224_0940_feed_days': m20261224_0940,
  '20261224_0945_list_counts_per_statement': m20261224_0945,
  '20261224_0950_teacher_counts': m20261224_0950,
  '20261231_0800_jobs': m20261231_0800,
  '20261231_0810_video_streams': m20261231_0810,
  '20270101_0900_payment_lifecycle': m20270101_0900,
  '20270101_1000_moderation': m20270101_1000,
  '20270101_1010_account_deletion': m20270101_1010,
  '20270102_1000_operators': m20270102_1000,
  '20270103_0900_member_age_band': m20270103_0900,
  '20270104_0900_feed_fanout': m20270104_0900,
  '20270104_0910_count_shards': m20270104_0910,
};

/**
 * The default provider of `schemaState` and `migrateToLatest`, which also accept another one. With
 * a database that has applied everything up to '20270104_0900_feed_fanout', the comparison leaves
 * '20270104_0910_count_shards' as the one pending name.
 */
export const migrationProvider: MigrationProvider = {
  // Async because Kysely's interface expects a promise; the modules are already loaded by the
  // imports above. Each call answers the same object, so the state check, the grouping into steps
  // and Kysely's own run agree on the list, and callers must not change it. The values are whole
  // module namespaces, so an exported `transaction` flag reaches `migrateSteps` although
  // `Migration` does not declare it.
  getMigrations: async () => migrations,
};
