-- table account_deletions
CREATE TABLE "account_deletions" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "requested_at" integer not null, "due_at" integer not null, "state" text default 'pending' not null, "done_at" integer);

-- table advert_media
CREATE TABLE "advert_media" ("id" integer primary key autoincrement, "advert_id" integer not null references "adverts" ("id") on delete cascade, "source" text not null, "sort" integer default 0 not null);

-- table adverts
CREATE TABLE "adverts" ("id" integer primary key autoincrement, "code" text not null, "title" text default '' not null, "enabled" integer default 1 not null, "sort" integer default 0 not null, "created_at" integer not null);

-- table article_cats
CREATE TABLE "article_cats" ("id" integer primary key autoincrement, "parent_id" integer references "article_cats" ("id") on delete restrict, "cat_name" text not null, "sort" integer default 0 not null, "created_at" integer not null);

-- table article_terms
CREATE TABLE article_terms (term text not null, article_id integer not null, primary key (term, article_id)) without rowid;

-- table articles
CREATE TABLE "articles" ("id" integer primary key autoincrement, "cat_id" integer references "article_cats" ("id") on delete set null, "title" text not null, "content" text not null, "sort" integer default 0 not null, "created_at" integer not null, "updated_at" integer not null);

-- table classes
CREATE TABLE "classes" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete restrict, "title" text not null, "dec" text default '' not null, "target" text default '' not null, "video_cover" text default '' not null, "price_fen" integer default 0 not null, "is_free" integer not null, "start_time" text default '' not null, "status" integer default 2 not null, "featured" integer default 0 not null, "play_count" integer default 0 not null, "like_count" integer default 0 not null, "zan_count" integer default 0 not null, "comment_count" integer default 0 not null, "share_count" integer default 0 not null, "collect_count" integer default 0 not null, "sign_count" integer default 0 not null, "created_at" integer not null, "updated_at" integer not null, "deleted_at" integer, "hidden" integer default 0 not null);

-- table collections
CREATE TABLE "collections" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "type" integer not null, "table_id" integer not null, "created_at" integer not null);

-- table comment_likes
CREATE TABLE "comment_likes" ("id" integer primary key autoincrement, "comment_id" integer not null references "comments" ("id") on delete cascade, "user_id" integer not null references "users" ("id") on delete cascade, "created_at" integer not null);

-- table comments
CREATE TABLE "comments" ("id" integer primary key autoincrement, "type" integer not null, "table_id" integer not null, "parent_id" integer references "comments" ("id") on delete cascade, "user_id" integer not null references "users" ("id") on delete cascade, "target_author_id" integer not null references "users" ("id") on delete cascade, "content" text not null, "zan_count" integer default 0 not null, "created_at" integer not null, "hidden" integer default 0 not null);

-- table content_tags
CREATE TABLE "content_tags" ("id" integer primary key autoincrement, "type" integer not null, "table_id" integer not null, "tag" text not null, "created_at" integer not null);

-- table creator_applications
CREATE TABLE "creator_applications" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "apply_pic" text not null, "dec" text default '' not null, "direction" text not null, "status" integer default 0 not null, "remark" text default '' not null, "created_at" integer not null, "reviewed_at" integer);

-- table episodes
CREATE TABLE "episodes" ("id" integer primary key autoincrement, "class_id" integer not null references "classes" ("id") on delete cascade, "title" text not null, "url" text not null, "duration" integer default 0 not null, "sort" integer default 0 not null, "created_at" integer not null);

-- table feed_days
CREATE TABLE "feed_days" ("user_id" integer not null, "day" integer not null, "n" integer not null, constraint "feed_days_pkey" primary key ("user_id", "day"));

-- table feed_entries
CREATE TABLE "feed_entries" ("user_id" integer not null, "author_id" integer not null, "type" integer not null, "table_id" integer not null, "created_at" integer not null, constraint "feed_entries_pkey" primary key ("user_id", "author_id", "type", "table_id")) without rowid;

-- table feed_pending
CREATE TABLE "feed_pending" ("id" integer primary key autoincrement, "type" integer not null, "table_id" integer not null, "cursor" integer default 0 not null);

-- table feed_wide_authors
CREATE TABLE "feed_wide_authors" ("user_id" integer primary key, "since" integer not null);

-- table follows
CREATE TABLE "follows" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "by_user_id" integer not null references "users" ("id") on delete cascade, "created_at" integer not null);

-- table guardian_consents
CREATE TABLE "guardian_consents" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "version" text not null, "text_hash" text not null, "consented_at" integer not null);

-- table hot_keywords
CREATE TABLE "hot_keywords" ("id" integer primary key autoincrement, "keyword" text not null, "sort" integer default 0 not null, "created_at" integer not null);

-- table jobs
CREATE TABLE "jobs" ("id" integer primary key autoincrement, "kind" text not null, "key" text, "payload" text not null, "state" text default 'queued' not null, "attempts" integer default 0 not null, "max_attempts" integer not null, "retry_delay" integer not null, "timeout_seconds" integer not null, "run_at" integer not null, "locked_by" text, "locked_until" integer, "last_error" text default '' not null, "created_at" integer not null, "updated_at" integer not null);

-- table ledger
CREATE TABLE "ledger" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete restrict, "kind" text not null, "amount_fen" integer not null, "balance_after_fen" integer not null, "order_id" integer references "orders" ("id") on delete restrict, "withdrawal_id" integer references "withdrawals" ("id") on delete restrict, "created_at" integer not null, "refund_id" integer references "refunds" ("id"));

-- table likes
CREATE TABLE "likes" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "type" integer not null, "table_id" integer not null, "created_at" integer not null);

-- table list_counts
CREATE TABLE "list_counts" ("key" text primary key, "n" integer default 0 not null, shard integer not null default 0);

-- table media_files
CREATE TABLE "media_files" ("id" integer primary key autoincrement, "key" text not null, "user_id" integer references "users" ("id") on delete set null, "mime" text not null, "size" integer not null, "created_at" integer not null);

-- table notices
CREATE TABLE "notices" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "kind" text default '' not null, "title" text not null, "content" text not null, "created_at" integer not null);

-- table operator_audit
CREATE TABLE "operator_audit" ("id" integer primary key autoincrement, "operator" text not null, "command" text not null, "args" text not null, "before" text not null, "after" text not null, "created_at" integer not null);

-- table operator_sessions
CREATE TABLE "operator_sessions" ("id" integer primary key autoincrement, "operator_id" integer not null references "operators" ("id") on delete cascade, "token_hash" text not null unique, "csrf" text not null, "created_at" integer not null, "last_seen_at" integer not null, "ip" text not null, "user_agent" text not null);

-- table operators
CREATE TABLE "operators" ("id" integer primary key autoincrement, "name" text not null unique, "role" text not null, "password_hash" text not null, "totp_secret" text, "totp_enrolled_at" integer, "totp_last_step" integer, "disabled_at" integer, "created_at" integer not null, "updated_at" integer not null, "last_sign_in_at" integer);

-- table orders
CREATE TABLE "orders" ("id" integer primary key autoincrement, "order_no" text not null, "kind" text not null, "user_id" integer not null references "users" ("id") on delete restrict, "target_type" integer not null, "target_id" integer not null, "payee_id" integer not null references "users" ("id") on delete restrict, "amount_fen" integer not null, "status" text default 'pending' not null, "provider" text, "remark" text default '' not null, "created_at" integer not null, "paid_at" integer);

-- table pay_openids
CREATE TABLE "pay_openids" ("user_id" integer not null references "users" ("id") on delete cascade, "app_id" text not null, "openid" text not null, "updated_at" integer not null, constraint "pay_openids_pk" primary key ("user_id", "app_id"));

-- table payee_accounts
CREATE TABLE "payee_accounts" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "name" text not null, "mobile" text not null, "account" text not null, "bank_name" text default '' not null, "created_at" integer not null, "updated_at" integer not null);

-- table payment_notices
CREATE TABLE "payment_notices" ("id" integer primary key autoincrement, "provider" text not null, "txn_id" text not null, "order_no" text not null, "amount_fen" integer not null, "received_at" integer not null);

-- table picture_images
CREATE TABLE "picture_images" ("id" integer primary key autoincrement, "picture_id" integer not null references "pictures" ("id") on delete cascade, "name" text default '' not null, "source" text not null, "sort" integer default 0 not null);

-- table pictures
CREATE TABLE "pictures" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete restrict, "dec" text default '' not null, "target" text default '' not null, "cover" text default '' not null, "featured" integer default 0 not null, "like_count" integer default 0 not null, "zan_count" integer default 0 not null, "comment_count" integer default 0 not null, "share_count" integer default 0 not null, "created_at" integer not null, "updated_at" integer not null, "deleted_at" integer, "hidden" integer default 0 not null);

-- table rate_limits
CREATE TABLE "rate_limits" ("key" text primary key, "window_start" integer not null, "count" integer not null);

-- table real_name_verifications
CREATE TABLE "real_name_verifications" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "real_name" text not null, "card_number_enc" text not null, "card_number_tail" text not null, "id_card_type" text not null, "nationality" text not null, "status" integer default 3 not null, "remark" text default '' not null, "created_at" integer not null, "reviewed_at" integer);

-- table reconciliation_differences
CREATE TABLE "reconciliation_differences" ("id" integer primary key autoincrement, "bill_date" text not null, "channel" text not null, "kind" text not null, "order_no" text not null, "reference" text default '' not null, "ours_fen" integer, "theirs_fen" integer, "created_at" integer not null);

-- table reconciliation_runs
CREATE TABLE "reconciliation_runs" ("bill_date" text not null, "channel" text not null, "lines" integer not null, "differences" integer not null, "ran_at" integer not null, constraint "reconciliation_runs_pk" primary key ("bill_date", "channel"));

-- table refunds
CREATE TABLE "refunds" ("id" integer primary key autoincrement, "refund_no" text not null unique, "order_id" integer not null references "orders" ("id"), "channel" text not null, "amount_fen" integer not null, "reason" text default '' not null, "origin" text not null, "reverses" integer default 0 not null, "state" text default 'requested' not null, "refund_txn_id" text default '' not null, "error" text default '' not null, "created_at" integer not null, "updated_at" integer not null, "refunded_at" integer);

-- table reports
CREATE TABLE "reports" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "type" integer not null, "table_id" integer not null, "reason" text not null, "remark" text default '' not null, "label" text default '' not null, "status" text default 'open' not null, "decision_remark" text default '' not null, "created_at" integer not null, "decided_at" integer);

-- table rewards
CREATE TABLE "rewards" ("id" integer primary key autoincrement, "order_id" integer not null references "orders" ("id") on delete restrict, "user_id" integer not null references "users" ("id") on delete restrict, "by_user_id" integer not null references "users" ("id") on delete restrict, "type" integer not null, "table_id" integer not null, "amount_fen" integer not null, "remark" text default '' not null, "created_at" integer not null);

-- table search_counts
CREATE TABLE search_counts (term text primary key, n integer not null, shard integer not null default 0);

-- table search_postings
CREATE TABLE search_postings (term text not null, created_at integer not null, type integer not null, table_id integer not null, primary key (term, created_at desc, type, table_id desc)) without rowid;

-- table sessions
CREATE TABLE "sessions" ("id" integer primary key autoincrement, "token_hash" text not null, "user_id" integer not null references "users" ("id") on delete cascade, "created_at" integer not null, "expires_at" integer not null);

-- table settings
CREATE TABLE "settings" ("key" text primary key, "value" text not null, "updated_at" integer not null);

-- table shares
CREATE TABLE "shares" ("id" integer primary key autoincrement, "user_id" integer references "users" ("id") on delete set null, "type" integer not null, "table_id" integer not null, "channel" integer not null, "terminal" text default '' not null, "created_at" integer not null);

-- table sign_ups
CREATE TABLE "sign_ups" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "class_id" integer not null references "classes" ("id") on delete cascade, "order_id" integer references "orders" ("id") on delete set null, "created_at" integer not null);

-- table signed_requests
CREATE TABLE "signed_requests" ("key" text primary key, "expires_at" integer not null);

-- table sms_codes
CREATE TABLE "sms_codes" ("id" integer primary key autoincrement, "mobile" text not null, "purpose" text not null, "code_hash" text not null, "tries" integer default 0 not null, "sent_at" integer not null, "expires_at" integer not null, "used_at" integer);

-- table upload_tokens
CREATE TABLE "upload_tokens" ("id" integer primary key autoincrement, "token_hash" text not null, "user_id" integer not null references "users" ("id") on delete cascade, "dir" text not null, "created_at" integer not null, "expires_at" integer not null);

-- table users
CREATE TABLE "users" ("id" integer primary key autoincrement, "username" text not null, "mobile" text, "password_hash" text, "nickname" text default '' not null, "head_pic" text default '' not null, "dec" text default '' not null, "is_teacher" integer default 0 not null, "is_real" integer default 0 not null, "featured" integer default 0 not null, "wx_openid" text, "wx_unionid" text, "created_at" integer not null, "updated_at" integer not null, "banned_at" integer, "banned_until" integer, "ban_reason" text default '' not null, "age_band" text);

-- table video_streams
CREATE TABLE "video_streams" ("source" text primary key, "state" text default 'queued' not null, "duration" integer default 0 not null, "width" integer default 0 not null, "height" integer default 0 not null, "renditions" text default '' not null, "bytes" integer default 0 not null, "error" text default '' not null, "created_at" integer not null, "updated_at" integer not null);

-- table wallets
CREATE TABLE "wallets" ("user_id" integer primary key references "users" ("id") on delete restrict, "balance_fen" integer default 0 not null, "updated_at" integer not null, "owed_fen" integer default 0 not null, constraint "wallets_balance_not_negative" check (balance_fen >= 0));

-- table watch_positions
CREATE TABLE "watch_positions" ("user_id" integer not null references "users" ("id") on delete cascade, "episode_id" integer not null references "episodes" ("id") on delete cascade, "class_id" integer not null references "classes" ("id") on delete cascade, "position" integer not null, "finished" integer default 0 not null, "updated_at" integer not null, constraint "watch_positions_pk" primary key ("user_id", "episode_id"));

-- table withdrawals
CREATE TABLE "withdrawals" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete restrict, "payee_account_id" integer references "payee_accounts" ("id") on delete set null, "name" text not null, "mobile" text not null, "account" text not null, "bank_name" text default '' not null, "amount_fen" integer not null, "fee_percent" integer not null, "fee_fen" integer not null, "status" integer default 0 not null, "remark" text default '' not null, "created_at" integer not null, "updated_at" integer not null);

-- table zans
CREATE TABLE "zans" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "type" integer not null, "table_id" integer not null, "author_id" integer not null references "users" ("id") on delete cascade, "created_at" integer not null);

-- index account_deletions_due
CREATE INDEX account_deletions_due on account_deletions (due_at) where state = 'pending';

-- index account_deletions_pending
CREATE UNIQUE INDEX account_deletions_pending on account_deletions (user_id) where state = 'pending';

-- index account_deletions_user
CREATE INDEX "account_deletions_user" on "account_deletions" ("user_id", "requested_at");

-- index advert_media_advert
CREATE INDEX "advert_media_advert" on "advert_media" ("advert_id", "sort");

-- index adverts_code
CREATE INDEX "adverts_code" on "adverts" ("code", "enabled", "sort");

-- index article_cats_parent
CREATE INDEX "article_cats_parent" on "article_cats" ("parent_id", "sort");

-- index articles_cat
CREATE INDEX "articles_cat" on "articles" ("cat_id", "sort", "id");

-- index classes_author
CREATE INDEX "classes_author" on "classes" ("user_id", "deleted_at", "created_at");

-- index classes_charged_featured
CREATE INDEX "classes_charged_featured" on "classes" ("is_free", "deleted_at", "featured", "created_at");

-- index classes_charged_plays
CREATE INDEX "classes_charged_plays" on "classes" ("is_free", "deleted_at", "play_count");

-- index classes_created
CREATE INDEX "classes_created" on "classes" ("deleted_at", "created_at");

-- index classes_featured
CREATE INDEX "classes_featured" on "classes" ("featured", "deleted_at", "created_at");

-- index classes_free_created
CREATE INDEX "classes_free_created" on "classes" ("is_free", "deleted_at", "created_at");

-- index classes_free_price
CREATE INDEX "classes_free_price" on "classes" ("is_free", "deleted_at", "price_fen");

-- index classes_live_author
CREATE INDEX "classes_live_author" on "classes" (user_id, created_at desc, id desc) where deleted_at is null;

-- index classes_live_created
CREATE INDEX "classes_live_created" on "classes" (created_at desc, id desc) where deleted_at is null;

-- index classes_live_featured
CREATE INDEX "classes_live_featured" on "classes" (is_free, featured desc, created_at desc, id desc) where deleted_at is null;

-- index classes_live_free
CREATE INDEX "classes_live_free" on "classes" (is_free, created_at desc, id desc) where deleted_at is null;

-- index classes_live_plays
CREATE INDEX "classes_live_plays" on "classes" (is_free, play_count desc, id desc) where deleted_at is null;

-- index classes_own_author
CREATE INDEX "classes_own_author" on "classes" (user_id, created_at desc, id desc) where deleted_at is null or hidden >= 3;

-- index classes_plays
CREATE INDEX "classes_plays" on "classes" ("deleted_at", "play_count");

-- index classes_review
CREATE INDEX "classes_review" on "classes" (created_at, id) where hidden = 3;

-- index classes_video_cover
CREATE INDEX "classes_video_cover" on "classes" ("video_cover");

-- index collections_item
CREATE INDEX "collections_item" on "collections" ("type", "table_id");

-- index collections_switch
CREATE UNIQUE INDEX "collections_switch" on "collections" ("user_id", "type", "table_id");

-- index collections_user
CREATE INDEX "collections_user" on "collections" ("user_id", "type", "created_at");

-- index comment_likes_switch
CREATE UNIQUE INDEX "comment_likes_switch" on "comment_likes" ("comment_id", "user_id");

-- index comment_likes_user
CREATE INDEX "comment_likes_user" on "comment_likes" ("user_id");

-- index comments_first
CREATE INDEX comments_first on comments (type, table_id, created_at, id) where parent_id is null;

-- index comments_item
CREATE INDEX "comments_item" on "comments" ("type", "table_id", "parent_id", "created_at");

-- index comments_parent
CREATE INDEX "comments_parent" on "comments" ("parent_id", "created_at");

-- index comments_target_author
CREATE INDEX "comments_target_author" on "comments" ("target_author_id", "created_at");

-- index comments_user
CREATE INDEX "comments_user" on "comments" ("user_id");

-- index content_tags_item
CREATE UNIQUE INDEX "content_tags_item" on "content_tags" ("type", "table_id", "tag");

-- index content_tags_tag
CREATE INDEX "content_tags_tag" on "content_tags" ("type", "tag", "created_at");

-- index creator_applications_open
CREATE UNIQUE INDEX creator_applications_open on creator_applications (user_id) where status = 0;

-- index creator_applications_status
CREATE INDEX "creator_applications_status" on "creator_applications" ("status", "created_at");

-- index creator_applications_user
CREATE INDEX "creator_applications_user" on "creator_applications" ("user_id", "created_at");

-- index episodes_class
CREATE INDEX "episodes_class" on "episodes" ("class_id", "sort", "id");

-- index episodes_url
CREATE INDEX "episodes_url" on "episodes" ("url");

-- index feed_entries_order
CREATE INDEX feed_entries_order on feed_entries (user_id, created_at desc, type, table_id desc);

-- index feed_entries_work
CREATE INDEX feed_entries_work on feed_entries (type, table_id);

-- index follows_followed
CREATE INDEX "follows_followed" on "follows" ("by_user_id", "created_at");

-- index follows_followed_user
CREATE INDEX follows_followed_user on follows (by_user_id, user_id);

-- index follows_follower
CREATE INDEX "follows_follower" on "follows" ("user_id", "created_at");

-- index follows_pair
CREATE UNIQUE INDEX "follows_pair" on "follows" ("user_id", "by_user_id");

-- index guardian_consents_once
CREATE UNIQUE INDEX "guardian_consents_once" on "guardian_consents" ("user_id", "version");

-- index hot_keywords_keyword
CREATE UNIQUE INDEX "hot_keywords_keyword" on "hot_keywords" ("keyword");

-- index hot_keywords_order
CREATE INDEX hot_keywords_order on hot_keywords (sort desc, id);

-- index hot_keywords_sort
CREATE INDEX "hot_keywords_sort" on "hot_keywords" ("sort");

-- index jobs_due
CREATE INDEX "jobs_due" on "jobs" ("state", "run_at");

-- index jobs_open_key
CREATE UNIQUE INDEX "jobs_open_key" on "jobs" ("kind", "key") where "key" is not null and state in ('queued', 'running');

-- index ledger_order
CREATE UNIQUE INDEX "ledger_order" on "ledger" ("order_id", "kind");

-- index ledger_refund
CREATE UNIQUE INDEX "ledger_refund" on "ledger" ("refund_id", "kind");

-- index ledger_user
CREATE INDEX "ledger_user" on "ledger" ("user_id", "kind", "created_at");

-- index ledger_withdrawal
CREATE UNIQUE INDEX "ledger_withdrawal" on "ledger" ("withdrawal_id", "kind");

-- index likes_item
CREATE INDEX "likes_item" on "likes" ("type", "table_id");

-- index likes_switch
CREATE UNIQUE INDEX "likes_switch" on "likes" ("user_id", "type", "table_id");

-- index likes_user
CREATE INDEX "likes_user" on "likes" ("user_id", "type", "created_at");

-- index likes_user_order
CREATE INDEX likes_user_order on likes (user_id, type, created_at desc, id desc);

-- index media_files_key
CREATE UNIQUE INDEX "media_files_key" on "media_files" ("key");

-- index notices_user_order
CREATE INDEX notices_user_order on notices (user_id, created_at desc, id desc);

-- index operator_audit_created
CREATE INDEX "operator_audit_created" on "operator_audit" ("created_at", "id");

-- index operator_sessions_operator
CREATE INDEX "operator_sessions_operator" on "operator_sessions" ("operator_id");

-- index orders_order_no
CREATE UNIQUE INDEX "orders_order_no" on "orders" ("order_no");

-- index orders_pending_class
CREATE UNIQUE INDEX orders_pending_class on orders (user_id, target_id) where kind = 'class' and status = 'pending';

-- index orders_target
CREATE INDEX "orders_target" on "orders" ("kind", "target_id", "user_id");

-- index orders_user
CREATE INDEX "orders_user" on "orders" ("user_id", "kind", "status", "created_at");

-- index payee_accounts_user
CREATE INDEX "payee_accounts_user" on "payee_accounts" ("user_id", "id");

-- index payment_notices_order
CREATE INDEX "payment_notices_order" on "payment_notices" ("order_no");

-- index payment_notices_txn
CREATE UNIQUE INDEX "payment_notices_txn" on "payment_notices" ("provider", "txn_id");

-- index picture_images_picture
CREATE INDEX "picture_images_picture" on "picture_images" ("picture_id", "sort", "id");

-- index picture_images_source
CREATE INDEX "picture_images_source" on "picture_images" ("source");

-- index pictures_author
CREATE INDEX "pictures_author" on "pictures" ("user_id", "deleted_at", "created_at");

-- index pictures_created
CREATE INDEX "pictures_created" on "pictures" ("deleted_at", "created_at");

-- index pictures_featured
CREATE INDEX "pictures_featured" on "pictures" ("featured", "deleted_at", "created_at");

-- index pictures_hot
CREATE INDEX "pictures_hot" on "pictures" ("deleted_at", "zan_count", "created_at");

-- index pictures_live_author
CREATE INDEX "pictures_live_author" on "pictures" (user_id, created_at desc, id desc) where deleted_at is null;

-- index pictures_live_created
CREATE INDEX "pictures_live_created" on "pictures" (created_at desc, id desc) where deleted_at is null;

-- index pictures_live_hot
CREATE INDEX "pictures_live_hot" on "pictures" (zan_count desc, created_at desc, id desc) where deleted_at is null;

-- index pictures_own_author
CREATE INDEX "pictures_own_author" on "pictures" (user_id, created_at desc, id desc) where deleted_at is null or hidden >= 3;

-- index pictures_review
CREATE INDEX "pictures_review" on "pictures" (created_at, id) where hidden = 3;

-- index real_name_open
CREATE UNIQUE INDEX real_name_open on real_name_verifications (user_id) where status = 3;

-- index real_name_status
CREATE INDEX "real_name_status" on "real_name_verifications" ("status", "created_at");

-- index real_name_user
CREATE INDEX "real_name_user" on "real_name_verifications" ("user_id", "created_at");

-- index reconciliation_differences_day
CREATE INDEX "reconciliation_differences_day" on "reconciliation_differences" ("bill_date", "channel");

-- index refunds_order
CREATE INDEX "refunds_order" on "refunds" ("order_id");

-- index refunds_state
CREATE INDEX "refunds_state" on "refunds" ("state", "created_at");

-- index reports_object
CREATE INDEX reports_object on reports (type, table_id, status);

-- index reports_open_once
CREATE UNIQUE INDEX reports_open_once on reports (user_id, type, table_id) where status = 'open';

-- index reports_open_order
CREATE INDEX reports_open_order on reports (created_at, id) where status = 'open';

-- index rewards_item
CREATE INDEX "rewards_item" on "rewards" ("type", "table_id");

-- index rewards_order
CREATE UNIQUE INDEX "rewards_order" on "rewards" ("order_id");

-- index rewards_receiver
CREATE INDEX "rewards_receiver" on "rewards" ("by_user_id", "created_at");

-- index sessions_expires
CREATE INDEX "sessions_expires" on "sessions" ("expires_at");

-- index sessions_token_hash
CREATE UNIQUE INDEX "sessions_token_hash" on "sessions" ("token_hash");

-- index sessions_user
CREATE INDEX "sessions_user" on "sessions" ("user_id");

-- index shares_item
CREATE INDEX "shares_item" on "shares" ("type", "table_id");

-- index sign_ups_class
CREATE INDEX "sign_ups_class" on "sign_ups" ("class_id", "created_at");

-- index sign_ups_pair
CREATE UNIQUE INDEX "sign_ups_pair" on "sign_ups" ("user_id", "class_id");

-- index sign_ups_user
CREATE INDEX "sign_ups_user" on "sign_ups" ("user_id", "created_at");

-- index signed_requests_expires
CREATE INDEX "signed_requests_expires" on "signed_requests" ("expires_at");

-- index sms_codes_mobile
CREATE INDEX "sms_codes_mobile" on "sms_codes" ("mobile", "purpose", "sent_at");

-- index upload_tokens_expires
CREATE INDEX "upload_tokens_expires" on "upload_tokens" ("expires_at");

-- index upload_tokens_hash
CREATE UNIQUE INDEX "upload_tokens_hash" on "upload_tokens" ("token_hash");

-- index users_banned
CREATE INDEX users_banned on users (banned_until) where banned_at is not null;

-- index users_mobile
CREATE UNIQUE INDEX "users_mobile" on "users" ("mobile");

-- index users_teachers
CREATE INDEX "users_teachers" on "users" ("is_teacher", "featured", "created_at");

-- index users_teachers_order
CREATE INDEX users_teachers_order on users (is_teacher, featured desc, created_at desc, id desc);

-- index users_username
CREATE UNIQUE INDEX "users_username" on "users" ("username");

-- index users_wx_openid
CREATE UNIQUE INDEX "users_wx_openid" on "users" ("wx_openid");

-- index users_wx_unionid
CREATE UNIQUE INDEX "users_wx_unionid" on "users" ("wx_unionid");

-- index video_streams_state
CREATE INDEX "video_streams_state" on "video_streams" ("state");

-- index watch_positions_class
CREATE INDEX "watch_positions_class" on "watch_positions" ("user_id", "class_id", "updated_at");

-- index withdrawals_status
CREATE INDEX "withdrawals_status" on "withdrawals" ("status", "created_at");

-- index withdrawals_user
CREATE INDEX "withdrawals_user" on "withdrawals" ("user_id", "created_at");

-- index zans_author
CREATE INDEX "zans_author" on "zans" ("author_id", "created_at");

-- index zans_item
CREATE INDEX "zans_item" on "zans" ("type", "table_id");

-- index zans_switch
CREATE UNIQUE INDEX "zans_switch" on "zans" ("user_id", "type", "table_id");

-- trigger article_terms_delete
CREATE TRIGGER article_terms_delete after delete on articles begin delete from article_terms where article_id = old.id and term in (select term from search_grams(old.title)); end;

-- trigger article_terms_insert
CREATE TRIGGER article_terms_insert after insert on articles begin insert into article_terms (term, article_id) select term, new.id from search_grams(new.title); end;

-- trigger article_terms_update
CREATE TRIGGER article_terms_update after update of title on articles when old.title is not new.title begin delete from article_terms where article_id = old.id and term in (select term from search_grams(old.title)); insert into article_terms (term, article_id) select term, new.id from search_grams(new.title); end;

-- trigger feed_classes_delete
CREATE TRIGGER "feed_classes_delete" after delete on "classes" when old.deleted_at is null begin insert into feed_pending (type, table_id) values (2, old.id); end;

-- trigger feed_classes_insert
CREATE TRIGGER "feed_classes_insert" after insert on "classes" when new.deleted_at is null begin insert into feed_pending (type, table_id) values (2, new.id); end;

-- trigger feed_classes_update
CREATE TRIGGER "feed_classes_update" after update of deleted_at, user_id, created_at on "classes" when old.deleted_at is not new.deleted_at or old.user_id <> new.user_id or old.created_at <> new.created_at begin insert into feed_pending (type, table_id) values (2, new.id); end;

-- trigger feed_counts_delete
CREATE TRIGGER feed_counts_delete after delete on feed_entries begin update list_counts set n = n - 1 where key = 'feed:' || old.user_id; delete from feed_days where user_id = old.user_id and day = old.created_at / 86400000 and n = 1; update feed_days set n = n - 1 where user_id = old.user_id and day = old.created_at / 86400000; end;

-- trigger feed_counts_insert
CREATE TRIGGER feed_counts_insert after insert on feed_entries begin insert or ignore into list_counts (key, n) values ('feed:' || new.user_id, 0); update list_counts set n = n + 1 where key = 'feed:' || new.user_id; insert or ignore into feed_days (user_id, day, n) values (new.user_id, new.created_at / 86400000, 0); update feed_days set n = n + 1 where user_id = new.user_id and day = new.created_at / 86400000; end;

-- trigger feed_follows_delete
CREATE TRIGGER feed_follows_delete after delete on follows begin delete from feed_entries where user_id = old.user_id and author_id = old.by_user_id; end;

-- trigger feed_follows_insert
CREATE TRIGGER feed_follows_insert after insert on follows begin insert or ignore into feed_entries (user_id, author_id, type, table_id, created_at) select new.user_id, new.by_user_id, 1, id, created_at from pictures where user_id = new.by_user_id and deleted_at is null; insert or ignore into feed_entries (user_id, author_id, type, table_id, created_at) select new.user_id, new.by_user_id, 2, id, created_at from classes where user_id = new.by_user_id and deleted_at is null; end;

-- trigger feed_follows_update
CREATE TRIGGER feed_follows_update after update of user_id, by_user_id on follows begin delete from feed_entries where user_id = old.user_id and author_id = old.by_user_id; insert or ignore into feed_entries (user_id, author_id, type, table_id, created_at) select new.user_id, new.by_user_id, 1, id, created_at from pictures where user_id = new.by_user_id and deleted_at is null; insert or ignore into feed_entries (user_id, author_id, type, table_id, created_at) select new.user_id, new.by_user_id, 2, id, created_at from classes where user_id = new.by_user_id and deleted_at is null; end;

-- trigger feed_pictures_delete
CREATE TRIGGER "feed_pictures_delete" after delete on "pictures" when old.deleted_at is null begin insert into feed_pending (type, table_id) values (1, old.id); end;

-- trigger feed_pictures_insert
CREATE TRIGGER "feed_pictures_insert" after insert on "pictures" when new.deleted_at is null begin insert into feed_pending (type, table_id) values (1, new.id); end;

-- trigger feed_pictures_update
CREATE TRIGGER "feed_pictures_update" after update of deleted_at, user_id, created_at on "pictures" when old.deleted_at is not new.deleted_at or old.user_id <> new.user_id or old.created_at <> new.created_at begin insert into feed_pending (type, table_id) values (1, new.id); end;

-- trigger list_counts_classes_delete
CREATE TRIGGER list_counts_classes_delete after delete on classes when old.deleted_at is null begin update list_counts set n = n - 1 where key in ('classes', 'classes:' || old.is_free); end;

-- trigger list_counts_classes_insert
CREATE TRIGGER list_counts_classes_insert after insert on classes when new.deleted_at is null begin update list_counts set n = n + 1 where key in ('classes', 'classes:' || new.is_free); end;

-- trigger list_counts_classes_update
CREATE TRIGGER list_counts_classes_update after update of deleted_at, is_free on classes begin update list_counts set n = n - 1 where key in ('classes', 'classes:' || old.is_free) and old.deleted_at is null; update list_counts set n = n + 1 where key in ('classes', 'classes:' || new.is_free) and new.deleted_at is null; end;

-- trigger list_counts_pictures_delete
CREATE TRIGGER list_counts_pictures_delete after delete on pictures when old.deleted_at is null begin update list_counts set n = n - 1 where key = 'pictures'; end;

-- trigger list_counts_pictures_insert
CREATE TRIGGER list_counts_pictures_insert after insert on pictures when new.deleted_at is null begin update list_counts set n = n + 1 where key = 'pictures'; end;

-- trigger list_counts_pictures_update
CREATE TRIGGER list_counts_pictures_update after update of deleted_at on pictures begin update list_counts set n = n - 1 where key = 'pictures' and old.deleted_at is null; update list_counts set n = n + 1 where key = 'pictures' and new.deleted_at is null; end;

-- trigger search_postings_classes_delete
CREATE TRIGGER "search_postings_classes_delete" after delete on "classes" begin update search_counts set n = n - 1 where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.title) union select term from search_grams(old.dec)); delete from search_postings where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.title) union select term from search_grams(old.dec)) and created_at = old.created_at and type = 2 and table_id = old.id; end;

-- trigger search_postings_classes_insert
CREATE TRIGGER "search_postings_classes_insert" after insert on "classes" begin insert into search_postings (term, created_at, type, table_id) select term, new.created_at, 2, new.id from (select '' as term union select term from search_grams(new.title) union select term from search_grams(new.dec)) where new.deleted_at is null; insert into search_counts (term, n) select term, 1 from (select '' as term union select term from search_grams(new.title) union select term from search_grams(new.dec)) where new.deleted_at is null on conflict (term) do update set n = n + 1; end;

-- trigger search_postings_classes_update
CREATE TRIGGER "search_postings_classes_update" after update of "title", "dec", "deleted_at", "created_at" on "classes" when old.title is not new.title or old.dec is not new.dec or old.created_at <> new.created_at or (old.deleted_at is null) <> (new.deleted_at is null) begin update search_counts set n = n - 1 where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.title) union select term from search_grams(old.dec)); delete from search_postings where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.title) union select term from search_grams(old.dec)) and created_at = old.created_at and type = 2 and table_id = old.id; insert into search_postings (term, created_at, type, table_id) select term, new.created_at, 2, new.id from (select '' as term union select term from search_grams(new.title) union select term from search_grams(new.dec)) where new.deleted_at is null; insert into search_counts (term, n) select term, 1 from (select '' as term union select term from search_grams(new.title) union select term from search_grams(new.dec)) where new.deleted_at is null on conflict (term) do update set n = n + 1; end;

-- trigger search_postings_pictures_delete
CREATE TRIGGER "search_postings_pictures_delete" after delete on "pictures" begin update search_counts set n = n - 1 where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.dec)); delete from search_postings where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.dec)) and created_at = old.created_at and type = 1 and table_id = old.id; end;

-- trigger search_postings_pictures_insert
CREATE TRIGGER "search_postings_pictures_insert" after insert on "pictures" begin insert into search_postings (term, created_at, type, table_id) select term, new.created_at, 1, new.id from (select '' as term union select term from search_grams(new.dec)) where new.deleted_at is null; insert into search_counts (term, n) select term, 1 from (select '' as term union select term from search_grams(new.dec)) where new.deleted_at is null on conflict (term) do update set n = n + 1; end;

-- trigger search_postings_pictures_update
CREATE TRIGGER "search_postings_pictures_update" after update of "dec", "deleted_at", "created_at" on "pictures" when old.dec is not new.dec or old.created_at <> new.created_at or (old.deleted_at is null) <> (new.deleted_at is null) begin update search_counts set n = n - 1 where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.dec)); delete from search_postings where old.deleted_at is null and term in (select '' as term union select term from search_grams(old.dec)) and created_at = old.created_at and type = 1 and table_id = old.id; insert into search_postings (term, created_at, type, table_id) select term, new.created_at, 1, new.id from (select '' as term union select term from search_grams(new.dec)) where new.deleted_at is null; insert into search_counts (term, n) select term, 1 from (select '' as term union select term from search_grams(new.dec)) where new.deleted_at is null on conflict (term) do update set n = n + 1; end;

-- trigger teacher_counts_classes_delete
CREATE TRIGGER teacher_counts_classes_delete after delete on classes when old.deleted_at is null begin update list_counts set n = n - 1 where key = 'teachers:classes' and (select is_teacher from users where id = old.user_id) = 1 and not exists (select 1 from classes where user_id = old.user_id and deleted_at is null and id <> old.id); end;

-- trigger teacher_counts_classes_in
CREATE TRIGGER teacher_counts_classes_in after update of deleted_at, user_id on classes when new.deleted_at is null and (old.deleted_at is not null or new.user_id <> old.user_id) begin update list_counts set n = n + 1 where key = 'teachers:classes' and (select is_teacher from users where id = new.user_id) = 1 and not exists (select 1 from classes where user_id = new.user_id and deleted_at is null and id <> new.id); end;

-- trigger teacher_counts_classes_insert
CREATE TRIGGER teacher_counts_classes_insert after insert on classes when new.deleted_at is null begin update list_counts set n = n + 1 where key = 'teachers:classes' and (select is_teacher from users where id = new.user_id) = 1 and not exists (select 1 from classes where user_id = new.user_id and deleted_at is null and id <> new.id); end;

-- trigger teacher_counts_classes_out
CREATE TRIGGER teacher_counts_classes_out after update of deleted_at, user_id on classes when old.deleted_at is null and (new.deleted_at is not null or new.user_id <> old.user_id) begin update list_counts set n = n - 1 where key = 'teachers:classes' and (select is_teacher from users where id = old.user_id) = 1 and not exists (select 1 from classes where user_id = old.user_id and deleted_at is null and id <> old.id); end;

-- trigger teacher_counts_users_delete
CREATE TRIGGER teacher_counts_users_delete after delete on users when old.is_teacher = 1 begin update list_counts set n = n - 1 where key = 'teachers'; update list_counts set n = n - 1 where key = 'teachers:classes' and exists (select 1 from classes where user_id = old.id and deleted_at is null); end;

-- trigger teacher_counts_users_insert
CREATE TRIGGER teacher_counts_users_insert after insert on users when new.is_teacher = 1 begin update list_counts set n = n + 1 where key = 'teachers'; update list_counts set n = n + 1 where key = 'teachers:classes' and exists (select 1 from classes where user_id = new.id and deleted_at is null); end;

-- trigger teacher_counts_users_update
CREATE TRIGGER teacher_counts_users_update after update of is_teacher on users when (old.is_teacher = 1) <> (new.is_teacher = 1) begin update list_counts set n = n + (case when new.is_teacher = 1 then 1 else -1 end) where key = 'teachers'; update list_counts set n = n + (case when new.is_teacher = 1 then 1 else -1 end) where key = 'teachers:classes' and exists (select 1 from classes where user_id = new.id and deleted_at is null); end;
