-- table account_deletions
create table account_deletions (
  id integer not null,
  user_id integer not null,
  requested_at bigint not null,
  due_at bigint not null,
  state text not null default 'pending'::text,
  done_at bigint,
  constraint account_deletions_pkey PRIMARY KEY (id),
  constraint account_deletions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table advert_media
create table advert_media (
  id integer not null,
  advert_id integer not null,
  source text not null,
  sort integer not null default 0,
  constraint advert_media_advert_id_fkey FOREIGN KEY (advert_id) REFERENCES adverts(id) ON DELETE CASCADE,
  constraint advert_media_pkey PRIMARY KEY (id)
);

-- table adverts
create table adverts (
  id integer not null,
  code text not null,
  title text not null default ''::text,
  enabled integer not null default 1,
  sort integer not null default 0,
  created_at bigint not null,
  constraint adverts_pkey PRIMARY KEY (id)
);

-- table article_cats
create table article_cats (
  id integer not null,
  parent_id integer,
  cat_name text not null,
  sort integer not null default 0,
  created_at bigint not null,
  constraint article_cats_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES article_cats(id) ON DELETE RESTRICT,
  constraint article_cats_pkey PRIMARY KEY (id)
);

-- table article_terms
create table article_terms (
  term text not null,
  article_id integer not null,
  constraint article_terms_pkey PRIMARY KEY (term, article_id)
);

-- table articles
create table articles (
  id integer not null,
  cat_id integer,
  title text not null,
  content text not null,
  sort integer not null default 0,
  created_at bigint not null,
  updated_at bigint not null,
  constraint articles_cat_id_fkey FOREIGN KEY (cat_id) REFERENCES article_cats(id) ON DELETE SET NULL,
  constraint articles_pkey PRIMARY KEY (id)
);

-- table classes
create table classes (
  id integer not null,
  user_id integer not null,
  title text not null,
  dec text not null default ''::text,
  target text not null default ''::text,
  video_cover text not null default ''::text,
  price_fen integer not null default 0,
  is_free integer not null,
  start_time text not null default ''::text,
  status integer not null default 2,
  featured integer not null default 0,
  play_count integer not null default 0,
  like_count integer not null default 0,
  zan_count integer not null default 0,
  comment_count integer not null default 0,
  share_count integer not null default 0,
  collect_count integer not null default 0,
  sign_count integer not null default 0,
  created_at bigint not null,
  updated_at bigint not null,
  deleted_at bigint,
  hidden integer not null default 0,
  constraint classes_pkey PRIMARY KEY (id),
  constraint classes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
);

-- table collections
create table collections (
  id integer not null,
  user_id integer not null,
  type integer not null,
  table_id integer not null,
  created_at bigint not null,
  constraint collections_pkey PRIMARY KEY (id),
  constraint collections_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table comment_likes
create table comment_likes (
  id integer not null,
  comment_id integer not null,
  user_id integer not null,
  created_at bigint not null,
  constraint comment_likes_comment_id_fkey FOREIGN KEY (comment_id) REFERENCES comments(id) ON DELETE CASCADE,
  constraint comment_likes_pkey PRIMARY KEY (id),
  constraint comment_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table comments
create table comments (
  id integer not null,
  type integer not null,
  table_id integer not null,
  parent_id integer,
  user_id integer not null,
  target_author_id integer not null,
  content text not null,
  zan_count integer not null default 0,
  created_at bigint not null,
  hidden integer not null default 0,
  constraint comments_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES comments(id) ON DELETE CASCADE,
  constraint comments_pkey PRIMARY KEY (id),
  constraint comments_target_author_id_fkey FOREIGN KEY (target_author_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint comments_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table content_tags
create table content_tags (
  id integer not null,
  type integer not null,
  table_id integer not null,
  tag text not null,
  created_at bigint not null,
  constraint content_tags_pkey PRIMARY KEY (id)
);

-- table creator_applications
create table creator_applications (
  id integer not null,
  user_id integer not null,
  apply_pic text not null,
  dec text not null default ''::text,
  direction text not null,
  status integer not null default 0,
  remark text not null default ''::text,
  created_at bigint not null,
  reviewed_at bigint,
  constraint creator_applications_pkey PRIMARY KEY (id),
  constraint creator_applications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table episodes
create table episodes (
  id integer not null,
  class_id integer not null,
  title text not null,
  url text not null,
  duration integer not null default 0,
  sort integer not null default 0,
  created_at bigint not null,
  constraint episodes_class_id_fkey FOREIGN KEY (class_id) REFERENCES classes(id) ON DELETE CASCADE,
  constraint episodes_pkey PRIMARY KEY (id)
);

-- table feed_days
create table feed_days (
  user_id integer not null,
  day integer not null,
  n integer not null,
  constraint feed_days_pkey PRIMARY KEY (user_id, day)
);

-- table feed_entries
create table feed_entries (
  user_id integer not null,
  author_id integer not null,
  type integer not null,
  table_id integer not null,
  created_at bigint not null,
  constraint feed_entries_pkey PRIMARY KEY (user_id, author_id, type, table_id)
);

-- table feed_pending
create table feed_pending (
  id integer not null,
  type integer not null,
  table_id integer not null,
  cursor integer not null default 0,
  constraint feed_pending_pkey PRIMARY KEY (id)
);

-- table feed_wide_authors
create table feed_wide_authors (
  user_id integer not null,
  since bigint not null,
  constraint feed_wide_authors_pkey PRIMARY KEY (user_id)
);

-- table follows
create table follows (
  id integer not null,
  user_id integer not null,
  by_user_id integer not null,
  created_at bigint not null,
  constraint follows_by_user_id_fkey FOREIGN KEY (by_user_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint follows_pkey PRIMARY KEY (id),
  constraint follows_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table guardian_consents
create table guardian_consents (
  id integer not null,
  user_id integer not null,
  version text not null,
  text_hash text not null,
  consented_at bigint not null,
  constraint guardian_consents_pkey PRIMARY KEY (id),
  constraint guardian_consents_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table hot_keywords
create table hot_keywords (
  id integer not null,
  keyword text not null,
  sort integer not null default 0,
  created_at bigint not null,
  constraint hot_keywords_pkey PRIMARY KEY (id)
);

-- table jobs
create table jobs (
  id integer not null,
  kind text not null,
  key text,
  payload text not null,
  state text not null default 'queued'::text,
  attempts integer not null default 0,
  max_attempts integer not null,
  retry_delay integer not null,
  timeout_seconds integer not null,
  run_at bigint not null,
  locked_by text,
  locked_until bigint,
  last_error text not null default ''::text,
  created_at bigint not null,
  updated_at bigint not null,
  constraint jobs_pkey PRIMARY KEY (id)
);

-- table ledger
create table ledger (
  id integer not null,
  user_id integer not null,
  kind text not null,
  amount_fen integer not null,
  balance_after_fen integer not null,
  order_id integer,
  withdrawal_id integer,
  created_at bigint not null,
  refund_id integer,
  constraint ledger_order_id_fkey FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE RESTRICT,
  constraint ledger_pkey PRIMARY KEY (id),
  constraint ledger_refund_id_fkey FOREIGN KEY (refund_id) REFERENCES refunds(id),
  constraint ledger_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT,
  constraint ledger_withdrawal_id_fkey FOREIGN KEY (withdrawal_id) REFERENCES withdrawals(id) ON DELETE RESTRICT
);

-- table likes
create table likes (
  id integer not null,
  user_id integer not null,
  type integer not null,
  table_id integer not null,
  created_at bigint not null,
  constraint likes_pkey PRIMARY KEY (id),
  constraint likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table list_counts
create table list_counts (
  key text not null,
  n integer not null default 0,
  shard integer not null default 0,
  constraint list_counts_pkey PRIMARY KEY (key, shard)
);

-- table media_files
create table media_files (
  id integer not null,
  key text not null,
  user_id integer,
  mime text not null,
  size integer not null,
  created_at bigint not null,
  constraint media_files_pkey PRIMARY KEY (id),
  constraint media_files_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
);

-- table notices
create table notices (
  id integer not null,
  user_id integer not null,
  kind text not null default ''::text,
  title text not null,
  content text not null,
  created_at bigint not null,
  constraint notices_pkey PRIMARY KEY (id),
  constraint notices_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table operator_audit
create table operator_audit (
  id integer not null,
  operator text not null,
  command text not null,
  args text not null,
  before text not null,
  after text not null,
  created_at bigint not null,
  constraint operator_audit_pkey PRIMARY KEY (id)
);

-- table operator_sessions
create table operator_sessions (
  id integer not null,
  operator_id integer not null,
  token_hash text not null,
  csrf text not null,
  created_at bigint not null,
  last_seen_at bigint not null,
  ip text not null,
  user_agent text not null,
  constraint operator_sessions_operator_id_fkey FOREIGN KEY (operator_id) REFERENCES operators(id) ON DELETE CASCADE,
  constraint operator_sessions_pkey PRIMARY KEY (id),
  constraint operator_sessions_token_hash_key UNIQUE (token_hash)
);

-- table operators
create table operators (
  id integer not null,
  name text not null,
  role text not null,
  password_hash text not null,
  totp_secret text,
  totp_enrolled_at bigint,
  totp_last_step bigint,
  disabled_at bigint,
  created_at bigint not null,
  updated_at bigint not null,
  last_sign_in_at bigint,
  constraint operators_name_key UNIQUE (name),
  constraint operators_pkey PRIMARY KEY (id)
);

-- table orders
create table orders (
  id integer not null,
  order_no text not null,
  kind text not null,
  user_id integer not null,
  target_type integer not null,
  target_id integer not null,
  payee_id integer not null,
  amount_fen integer not null,
  status text not null default 'pending'::text,
  provider text,
  remark text not null default ''::text,
  created_at bigint not null,
  paid_at bigint,
  constraint orders_payee_id_fkey FOREIGN KEY (payee_id) REFERENCES users(id) ON DELETE RESTRICT,
  constraint orders_pkey PRIMARY KEY (id),
  constraint orders_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
);

-- table pay_openids
create table pay_openids (
  user_id integer not null,
  app_id text not null,
  openid text not null,
  updated_at bigint not null,
  constraint pay_openids_pk PRIMARY KEY (user_id, app_id),
  constraint pay_openids_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table payee_accounts
create table payee_accounts (
  id integer not null,
  user_id integer not null,
  name text not null,
  mobile text not null,
  account text not null,
  bank_name text not null default ''::text,
  created_at bigint not null,
  updated_at bigint not null,
  constraint payee_accounts_pkey PRIMARY KEY (id),
  constraint payee_accounts_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table payment_notices
create table payment_notices (
  id integer not null,
  provider text not null,
  txn_id text not null,
  order_no text not null,
  amount_fen integer not null,
  received_at bigint not null,
  constraint payment_notices_pkey PRIMARY KEY (id)
);

-- table picture_images
create table picture_images (
  id integer not null,
  picture_id integer not null,
  name text not null default ''::text,
  source text not null,
  sort integer not null default 0,
  constraint picture_images_picture_id_fkey FOREIGN KEY (picture_id) REFERENCES pictures(id) ON DELETE CASCADE,
  constraint picture_images_pkey PRIMARY KEY (id)
);

-- table pictures
create table pictures (
  id integer not null,
  user_id integer not null,
  dec text not null default ''::text,
  target text not null default ''::text,
  cover text not null default ''::text,
  featured integer not null default 0,
  like_count integer not null default 0,
  zan_count integer not null default 0,
  comment_count integer not null default 0,
  share_count integer not null default 0,
  created_at bigint not null,
  updated_at bigint not null,
  deleted_at bigint,
  hidden integer not null default 0,
  constraint pictures_pkey PRIMARY KEY (id),
  constraint pictures_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
);

-- table rate_limits
create table rate_limits (
  key text not null,
  window_start bigint not null,
  count integer not null,
  constraint rate_limits_pkey PRIMARY KEY (key)
);

-- table real_name_verifications
create table real_name_verifications (
  id integer not null,
  user_id integer not null,
  real_name text not null,
  card_number_enc text not null,
  card_number_tail text not null,
  id_card_type text not null,
  nationality text not null,
  status integer not null default 3,
  remark text not null default ''::text,
  created_at bigint not null,
  reviewed_at bigint,
  constraint real_name_verifications_pkey PRIMARY KEY (id),
  constraint real_name_verifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table reconciliation_differences
create table reconciliation_differences (
  id integer not null,
  bill_date text not null,
  channel text not null,
  kind text not null,
  order_no text not null,
  reference text not null default ''::text,
  ours_fen integer,
  theirs_fen integer,
  created_at bigint not null,
  constraint reconciliation_differences_pkey PRIMARY KEY (id)
);

-- table reconciliation_runs
create table reconciliation_runs (
  bill_date text not null,
  channel text not null,
  lines integer not null,
  differences integer not null,
  ran_at bigint not null,
  constraint reconciliation_runs_pk PRIMARY KEY (bill_date, channel)
);

-- table refunds
create table refunds (
  id integer not null,
  refund_no text not null,
  order_id integer not null,
  channel text not null,
  amount_fen integer not null,
  reason text not null default ''::text,
  origin text not null,
  reverses integer not null default 0,
  state text not null default 'requested'::text,
  refund_txn_id text not null default ''::text,
  error text not null default ''::text,
  created_at bigint not null,
  updated_at bigint not null,
  refunded_at bigint,
  constraint refunds_order_id_fkey FOREIGN KEY (order_id) REFERENCES orders(id),
  constraint refunds_pkey PRIMARY KEY (id),
  constraint refunds_refund_no_key UNIQUE (refund_no)
);

-- table reports
create table reports (
  id integer not null,
  user_id integer not null,
  type integer not null,
  table_id integer not null,
  reason text not null,
  remark text not null default ''::text,
  label text not null default ''::text,
  status text not null default 'open'::text,
  decision_remark text not null default ''::text,
  created_at bigint not null,
  decided_at bigint,
  constraint reports_pkey PRIMARY KEY (id),
  constraint reports_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table rewards
create table rewards (
  id integer not null,
  order_id integer not null,
  user_id integer not null,
  by_user_id integer not null,
  type integer not null,
  table_id integer not null,
  amount_fen integer not null,
  remark text not null default ''::text,
  created_at bigint not null,
  constraint rewards_by_user_id_fkey FOREIGN KEY (by_user_id) REFERENCES users(id) ON DELETE RESTRICT,
  constraint rewards_order_id_fkey FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE RESTRICT,
  constraint rewards_pkey PRIMARY KEY (id),
  constraint rewards_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
);

-- table search_counts
create table search_counts (
  term text not null,
  n integer not null,
  shard integer not null default 0,
  constraint search_counts_pkey PRIMARY KEY (term, shard)
);

-- table search_postings
create table search_postings (
  term text not null,
  created_at bigint not null,
  type integer not null,
  table_id integer not null
);

-- table sessions
create table sessions (
  id integer not null,
  token_hash text not null,
  user_id integer not null,
  created_at bigint not null,
  expires_at bigint not null,
  constraint sessions_pkey PRIMARY KEY (id),
  constraint sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table settings
create table settings (
  key text not null,
  value text not null,
  updated_at bigint not null,
  constraint settings_pkey PRIMARY KEY (key)
);

-- table shares
create table shares (
  id integer not null,
  user_id integer,
  type integer not null,
  table_id integer not null,
  channel integer not null,
  terminal text not null default ''::text,
  created_at bigint not null,
  constraint shares_pkey PRIMARY KEY (id),
  constraint shares_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE SET NULL
);

-- table sign_ups
create table sign_ups (
  id integer not null,
  user_id integer not null,
  class_id integer not null,
  order_id integer,
  created_at bigint not null,
  constraint sign_ups_class_id_fkey FOREIGN KEY (class_id) REFERENCES classes(id) ON DELETE CASCADE,
  constraint sign_ups_order_id_fkey FOREIGN KEY (order_id) REFERENCES orders(id) ON DELETE SET NULL,
  constraint sign_ups_pkey PRIMARY KEY (id),
  constraint sign_ups_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table signed_requests
create table signed_requests (
  key text not null,
  expires_at bigint not null,
  constraint signed_requests_pkey PRIMARY KEY (key)
);

-- table sms_codes
create table sms_codes (
  id integer not null,
  mobile text not null,
  purpose text not null,
  code_hash text not null,
  tries integer not null default 0,
  sent_at bigint not null,
  expires_at bigint not null,
  used_at bigint,
  constraint sms_codes_pkey PRIMARY KEY (id)
);

-- table upload_tokens
create table upload_tokens (
  id integer not null,
  token_hash text not null,
  user_id integer not null,
  dir text not null,
  created_at bigint not null,
  expires_at bigint not null,
  constraint upload_tokens_pkey PRIMARY KEY (id),
  constraint upload_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table users
create table users (
  id integer not null,
  username text not null,
  mobile text,
  password_hash text,
  nickname text not null default ''::text,
  head_pic text not null default ''::text,
  dec text not null default ''::text,
  is_teacher integer not null default 0,
  is_real integer not null default 0,
  featured integer not null default 0,
  wx_openid text,
  wx_unionid text,
  created_at bigint not null,
  updated_at bigint not null,
  banned_at bigint,
  banned_until bigint,
  ban_reason text not null default ''::text,
  age_band text,
  constraint users_pkey PRIMARY KEY (id)
);

-- table video_streams
create table video_streams (
  source text not null,
  state text not null default 'queued'::text,
  duration integer not null default 0,
  width integer not null default 0,
  height integer not null default 0,
  renditions text not null default ''::text,
  bytes bigint not null default 0,
  error text not null default ''::text,
  created_at bigint not null,
  updated_at bigint not null,
  constraint video_streams_pkey PRIMARY KEY (source)
);

-- table wallets
create table wallets (
  user_id integer not null,
  balance_fen integer not null default 0,
  updated_at bigint not null,
  owed_fen integer not null default 0,
  constraint wallets_balance_not_negative CHECK ((balance_fen >= 0)),
  constraint wallets_pkey PRIMARY KEY (user_id),
  constraint wallets_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
);

-- table watch_positions
create table watch_positions (
  user_id integer not null,
  episode_id integer not null,
  class_id integer not null,
  position integer not null,
  finished integer not null default 0,
  updated_at bigint not null,
  constraint watch_positions_class_id_fkey FOREIGN KEY (class_id) REFERENCES classes(id) ON DELETE CASCADE,
  constraint watch_positions_episode_id_fkey FOREIGN KEY (episode_id) REFERENCES episodes(id) ON DELETE CASCADE,
  constraint watch_positions_pk PRIMARY KEY (user_id, episode_id),
  constraint watch_positions_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- table withdrawals
create table withdrawals (
  id integer not null,
  user_id integer not null,
  payee_account_id integer,
  name text not null,
  mobile text not null,
  account text not null,
  bank_name text not null default ''::text,
  amount_fen integer not null,
  fee_percent integer not null,
  fee_fen integer not null,
  status integer not null default 0,
  remark text not null default ''::text,
  created_at bigint not null,
  updated_at bigint not null,
  constraint withdrawals_payee_account_id_fkey FOREIGN KEY (payee_account_id) REFERENCES payee_accounts(id) ON DELETE SET NULL,
  constraint withdrawals_pkey PRIMARY KEY (id),
  constraint withdrawals_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE RESTRICT
);

-- table zans
create table zans (
  id integer not null,
  user_id integer not null,
  type integer not null,
  table_id integer not null,
  author_id integer not null,
  created_at bigint not null,
  constraint zans_author_id_fkey FOREIGN KEY (author_id) REFERENCES users(id) ON DELETE CASCADE,
  constraint zans_pkey PRIMARY KEY (id),
  constraint zans_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id) ON DELETE CASCADE
);

-- index account_deletions_due
CREATE INDEX account_deletions_due ON account_deletions USING btree (due_at) WHERE (state = 'pending'::text);

-- index account_deletions_pending
CREATE UNIQUE INDEX account_deletions_pending ON account_deletions USING btree (user_id) WHERE (state = 'pending'::text);

-- index account_deletions_pkey
CREATE UNIQUE INDEX account_deletions_pkey ON account_deletions USING btree (id);

-- index account_deletions_user
CREATE INDEX account_deletions_user ON account_deletions USING btree (user_id, requested_at);

-- index advert_media_advert
CREATE INDEX advert_media_advert ON advert_media USING btree (advert_id, sort);

-- index advert_media_pkey
CREATE UNIQUE INDEX advert_media_pkey ON advert_media USING btree (id);

-- index adverts_code
CREATE INDEX adverts_code ON adverts USING btree (code, enabled, sort);

-- index adverts_pkey
CREATE UNIQUE INDEX adverts_pkey ON adverts USING btree (id);

-- index article_cats_parent
CREATE INDEX article_cats_parent ON article_cats USING btree (parent_id, sort);

-- index article_cats_pkey
CREATE UNIQUE INDEX article_cats_pkey ON article_cats USING btree (id);

-- index article_terms_pkey
CREATE UNIQUE INDEX article_terms_pkey ON article_terms USING btree (term, article_id);

-- index articles_cat
CREATE INDEX articles_cat ON articles USING btree (cat_id, sort, id);

-- index articles_pkey
CREATE UNIQUE INDEX articles_pkey ON articles USING btree (id);

-- index classes_author
CREATE INDEX classes_author ON classes USING btree (user_id, deleted_at, created_at);

-- index classes_charged_featured
CREATE INDEX classes_charged_featured ON classes USING btree (is_free, deleted_at, featured, created_at);

-- index classes_charged_plays
CREATE INDEX classes_charged_plays ON classes USING btree (is_free, deleted_at, play_count);

-- index classes_created
CREATE INDEX classes_created ON classes USING btree (deleted_at, created_at);

-- index classes_featured
CREATE INDEX classes_featured ON classes USING btree (featured, deleted_at, created_at);

-- index classes_free_created
CREATE INDEX classes_free_created ON classes USING btree (is_free, deleted_at, created_at);

-- index classes_free_price
CREATE INDEX classes_free_price ON classes USING btree (is_free, deleted_at, price_fen);

-- index classes_live_author
CREATE INDEX classes_live_author ON classes USING btree (user_id, created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index classes_live_created
CREATE INDEX classes_live_created ON classes USING btree (created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index classes_live_featured
CREATE INDEX classes_live_featured ON classes USING btree (is_free, featured DESC, created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index classes_live_free
CREATE INDEX classes_live_free ON classes USING btree (is_free, created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index classes_live_plays
CREATE INDEX classes_live_plays ON classes USING btree (is_free, play_count DESC, id DESC) WHERE (deleted_at IS NULL);

-- index classes_own_author
CREATE INDEX classes_own_author ON classes USING btree (user_id, created_at DESC, id DESC) WHERE ((deleted_at IS NULL) OR (hidden >= 3));

-- index classes_pkey
CREATE UNIQUE INDEX classes_pkey ON classes USING btree (id);

-- index classes_plays
CREATE INDEX classes_plays ON classes USING btree (deleted_at, play_count);

-- index classes_review
CREATE INDEX classes_review ON classes USING btree (created_at, id) WHERE (hidden = 3);

-- index classes_video_cover
CREATE INDEX classes_video_cover ON classes USING btree (video_cover);

-- index collections_item
CREATE INDEX collections_item ON collections USING btree (type, table_id);

-- index collections_pkey
CREATE UNIQUE INDEX collections_pkey ON collections USING btree (id);

-- index collections_switch
CREATE UNIQUE INDEX collections_switch ON collections USING btree (user_id, type, table_id);

-- index collections_user
CREATE INDEX collections_user ON collections USING btree (user_id, type, created_at);

-- index comment_likes_pkey
CREATE UNIQUE INDEX comment_likes_pkey ON comment_likes USING btree (id);

-- index comment_likes_switch
CREATE UNIQUE INDEX comment_likes_switch ON comment_likes USING btree (comment_id, user_id);

-- index comment_likes_user
CREATE INDEX comment_likes_user ON comment_likes USING btree (user_id);

-- index comments_first
CREATE INDEX comments_first ON comments USING btree (type, table_id, created_at, id) WHERE (parent_id IS NULL);

-- index comments_item
CREATE INDEX comments_item ON comments USING btree (type, table_id, parent_id, created_at);

-- index comments_parent
CREATE INDEX comments_parent ON comments USING btree (parent_id, created_at);

-- index comments_pkey
CREATE UNIQUE INDEX comments_pkey ON comments USING btree (id);

-- index comments_target_author
CREATE INDEX comments_target_author ON comments USING btree (target_author_id, created_at);

-- index comments_user
CREATE INDEX comments_user ON comments USING btree (user_id);

-- index content_tags_item
CREATE UNIQUE INDEX content_tags_item ON content_tags USING btree (type, table_id, tag);

-- index content_tags_pkey
CREATE UNIQUE INDEX content_tags_pkey ON content_tags USING btree (id);

-- index content_tags_tag
CREATE INDEX content_tags_tag ON content_tags USING btree (type, tag, created_at);

-- index creator_applications_open
CREATE UNIQUE INDEX creator_applications_open ON creator_applications USING btree (user_id) WHERE (status = 0);

-- index creator_applications_pkey
CREATE UNIQUE INDEX creator_applications_pkey ON creator_applications USING btree (id);

-- index creator_applications_status
CREATE INDEX creator_applications_status ON creator_applications USING btree (status, created_at);

-- index creator_applications_user
CREATE INDEX creator_applications_user ON creator_applications USING btree (user_id, created_at);

-- index episodes_class
CREATE INDEX episodes_class ON episodes USING btree (class_id, sort, id);

-- index episodes_pkey
CREATE UNIQUE INDEX episodes_pkey ON episodes USING btree (id);

-- index episodes_url
CREATE INDEX episodes_url ON episodes USING btree (url);

-- index feed_days_pkey
CREATE UNIQUE INDEX feed_days_pkey ON feed_days USING btree (user_id, day);

-- index feed_entries_order
CREATE INDEX feed_entries_order ON feed_entries USING btree (user_id, created_at DESC, type, table_id DESC);

-- index feed_entries_pkey
CREATE UNIQUE INDEX feed_entries_pkey ON feed_entries USING btree (user_id, author_id, type, table_id);

-- index feed_entries_work
CREATE INDEX feed_entries_work ON feed_entries USING btree (type, table_id);

-- index feed_pending_pkey
CREATE UNIQUE INDEX feed_pending_pkey ON feed_pending USING btree (id);

-- index feed_wide_authors_pkey
CREATE UNIQUE INDEX feed_wide_authors_pkey ON feed_wide_authors USING btree (user_id);

-- index follows_followed
CREATE INDEX follows_followed ON follows USING btree (by_user_id, created_at);

-- index follows_followed_user
CREATE INDEX follows_followed_user ON follows USING btree (by_user_id, user_id);

-- index follows_follower
CREATE INDEX follows_follower ON follows USING btree (user_id, created_at);

-- index follows_pair
CREATE UNIQUE INDEX follows_pair ON follows USING btree (user_id, by_user_id);

-- index follows_pkey
CREATE UNIQUE INDEX follows_pkey ON follows USING btree (id);

-- index guardian_consents_once
CREATE UNIQUE INDEX guardian_consents_once ON guardian_consents USING btree (user_id, version);

-- index guardian_consents_pkey
CREATE UNIQUE INDEX guardian_consents_pkey ON guardian_consents USING btree (id);

-- index hot_keywords_keyword
CREATE UNIQUE INDEX hot_keywords_keyword ON hot_keywords USING btree (keyword);

-- index hot_keywords_order
CREATE INDEX hot_keywords_order ON hot_keywords USING btree (sort DESC, id);

-- index hot_keywords_pkey
CREATE UNIQUE INDEX hot_keywords_pkey ON hot_keywords USING btree (id);

-- index hot_keywords_sort
CREATE INDEX hot_keywords_sort ON hot_keywords USING btree (sort);

-- index jobs_due
CREATE INDEX jobs_due ON jobs USING btree (state, run_at);

-- index jobs_open_key
CREATE UNIQUE INDEX jobs_open_key ON jobs USING btree (kind, key) WHERE ((key IS NOT NULL) AND (state = ANY (ARRAY['queued'::text, 'running'::text])));

-- index jobs_pkey
CREATE UNIQUE INDEX jobs_pkey ON jobs USING btree (id);

-- index ledger_order
CREATE UNIQUE INDEX ledger_order ON ledger USING btree (order_id, kind);

-- index ledger_pkey
CREATE UNIQUE INDEX ledger_pkey ON ledger USING btree (id);

-- index ledger_refund
CREATE UNIQUE INDEX ledger_refund ON ledger USING btree (refund_id, kind);

-- index ledger_user
CREATE INDEX ledger_user ON ledger USING btree (user_id, kind, created_at);

-- index ledger_withdrawal
CREATE UNIQUE INDEX ledger_withdrawal ON ledger USING btree (withdrawal_id, kind);

-- index likes_item
CREATE INDEX likes_item ON likes USING btree (type, table_id);

-- index likes_pkey
CREATE UNIQUE INDEX likes_pkey ON likes USING btree (id);

-- index likes_switch
CREATE UNIQUE INDEX likes_switch ON likes USING btree (user_id, type, table_id);

-- index likes_user
CREATE INDEX likes_user ON likes USING btree (user_id, type, created_at);

-- index likes_user_order
CREATE INDEX likes_user_order ON likes USING btree (user_id, type, created_at DESC, id DESC);

-- index list_counts_pkey
CREATE UNIQUE INDEX list_counts_pkey ON list_counts USING btree (key, shard);

-- index media_files_key
CREATE UNIQUE INDEX media_files_key ON media_files USING btree (key);

-- index media_files_pkey
CREATE UNIQUE INDEX media_files_pkey ON media_files USING btree (id);

-- index notices_pkey
CREATE UNIQUE INDEX notices_pkey ON notices USING btree (id);

-- index notices_user_order
CREATE INDEX notices_user_order ON notices USING btree (user_id, created_at DESC, id DESC);

-- index operator_audit_created
CREATE INDEX operator_audit_created ON operator_audit USING btree (created_at, id);

-- index operator_audit_pkey
CREATE UNIQUE INDEX operator_audit_pkey ON operator_audit USING btree (id);

-- index operator_sessions_operator
CREATE INDEX operator_sessions_operator ON operator_sessions USING btree (operator_id);

-- index operator_sessions_pkey
CREATE UNIQUE INDEX operator_sessions_pkey ON operator_sessions USING btree (id);

-- index operator_sessions_token_hash_key
CREATE UNIQUE INDEX operator_sessions_token_hash_key ON operator_sessions USING btree (token_hash);

-- index operators_name_key
CREATE UNIQUE INDEX operators_name_key ON operators USING btree (name);

-- index operators_pkey
CREATE UNIQUE INDEX operators_pkey ON operators USING btree (id);

-- index orders_order_no
CREATE UNIQUE INDEX orders_order_no ON orders USING btree (order_no);

-- index orders_pending_class
CREATE UNIQUE INDEX orders_pending_class ON orders USING btree (user_id, target_id) WHERE ((kind = 'class'::text) AND (status = 'pending'::text));

-- index orders_pkey
CREATE UNIQUE INDEX orders_pkey ON orders USING btree (id);

-- index orders_target
CREATE INDEX orders_target ON orders USING btree (kind, target_id, user_id);

-- index orders_user
CREATE INDEX orders_user ON orders USING btree (user_id, kind, status, created_at);

-- index pay_openids_pk
CREATE UNIQUE INDEX pay_openids_pk ON pay_openids USING btree (user_id, app_id);

-- index payee_accounts_pkey
CREATE UNIQUE INDEX payee_accounts_pkey ON payee_accounts USING btree (id);

-- index payee_accounts_user
CREATE INDEX payee_accounts_user ON payee_accounts USING btree (user_id, id);

-- index payment_notices_order
CREATE INDEX payment_notices_order ON payment_notices USING btree (order_no);

-- index payment_notices_pkey
CREATE UNIQUE INDEX payment_notices_pkey ON payment_notices USING btree (id);

-- index payment_notices_txn
CREATE UNIQUE INDEX payment_notices_txn ON payment_notices USING btree (provider, txn_id);

-- index picture_images_picture
CREATE INDEX picture_images_picture ON picture_images USING btree (picture_id, sort, id);

-- index picture_images_pkey
CREATE UNIQUE INDEX picture_images_pkey ON picture_images USING btree (id);

-- index picture_images_source
CREATE INDEX picture_images_source ON picture_images USING btree (source);

-- index pictures_author
CREATE INDEX pictures_author ON pictures USING btree (user_id, deleted_at, created_at);

-- index pictures_created
CREATE INDEX pictures_created ON pictures USING btree (deleted_at, created_at);

-- index pictures_featured
CREATE INDEX pictures_featured ON pictures USING btree (featured, deleted_at, created_at);

-- index pictures_hot
CREATE INDEX pictures_hot ON pictures USING btree (deleted_at, zan_count, created_at);

-- index pictures_live_author
CREATE INDEX pictures_live_author ON pictures USING btree (user_id, created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index pictures_live_created
CREATE INDEX pictures_live_created ON pictures USING btree (created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index pictures_live_hot
CREATE INDEX pictures_live_hot ON pictures USING btree (zan_count DESC, created_at DESC, id DESC) WHERE (deleted_at IS NULL);

-- index pictures_own_author
CREATE INDEX pictures_own_author ON pictures USING btree (user_id, created_at DESC, id DESC) WHERE ((deleted_at IS NULL) OR (hidden >= 3));

-- index pictures_pkey
CREATE UNIQUE INDEX pictures_pkey ON pictures USING btree (id);

-- index pictures_review
CREATE INDEX pictures_review ON pictures USING btree (created_at, id) WHERE (hidden = 3);

-- index rate_limits_pkey
CREATE UNIQUE INDEX rate_limits_pkey ON rate_limits USING btree (key);

-- index real_name_open
CREATE UNIQUE INDEX real_name_open ON real_name_verifications USING btree (user_id) WHERE (status = 3);

-- index real_name_status
CREATE INDEX real_name_status ON real_name_verifications USING btree (status, created_at);

-- index real_name_user
CREATE INDEX real_name_user ON real_name_verifications USING btree (user_id, created_at);

-- index real_name_verifications_pkey
CREATE UNIQUE INDEX real_name_verifications_pkey ON real_name_verifications USING btree (id);

-- index reconciliation_differences_day
CREATE INDEX reconciliation_differences_day ON reconciliation_differences USING btree (bill_date, channel);

-- index reconciliation_differences_pkey
CREATE UNIQUE INDEX reconciliation_differences_pkey ON reconciliation_differences USING btree (id);

-- index reconciliation_runs_pk
CREATE UNIQUE INDEX reconciliation_runs_pk ON reconciliation_runs USING btree (bill_date, channel);

-- index refunds_order
CREATE INDEX refunds_order ON refunds USING btree (order_id);

-- index refunds_pkey
CREATE UNIQUE INDEX refunds_pkey ON refunds USING btree (id);

-- index refunds_refund_no_key
CREATE UNIQUE INDEX refunds_refund_no_key ON refunds USING btree (refund_no);

-- index refunds_state
CREATE INDEX refunds_state ON refunds USING btree (state, created_at);

-- index reports_object
CREATE INDEX reports_object ON reports USING btree (type, table_id, status);

-- index reports_open_once
CREATE UNIQUE INDEX reports_open_once ON reports USING btree (user_id, type, table_id) WHERE (status = 'open'::text);

-- index reports_open_order
CREATE INDEX reports_open_order ON reports USING btree (created_at, id) WHERE (status = 'open'::text);

-- index reports_pkey
CREATE UNIQUE INDEX reports_pkey ON reports USING btree (id);

-- index rewards_item
CREATE INDEX rewards_item ON rewards USING btree (type, table_id);

-- index rewards_order
CREATE UNIQUE INDEX rewards_order ON rewards USING btree (order_id);

-- index rewards_pkey
CREATE UNIQUE INDEX rewards_pkey ON rewards USING btree (id);

-- index rewards_receiver
CREATE INDEX rewards_receiver ON rewards USING btree (by_user_id, created_at);

-- index search_counts_pkey
CREATE UNIQUE INDEX search_counts_pkey ON search_counts USING btree (term, shard);

-- index search_postings_order
CREATE UNIQUE INDEX search_postings_order ON search_postings USING btree (term, created_at DESC, type, table_id DESC);

-- index sessions_expires
CREATE INDEX sessions_expires ON sessions USING btree (expires_at);

-- index sessions_pkey
CREATE UNIQUE INDEX sessions_pkey ON sessions USING btree (id);

-- index sessions_token_hash
CREATE UNIQUE INDEX sessions_token_hash ON sessions USING btree (token_hash);

-- index sessions_user
CREATE INDEX sessions_user ON sessions USING btree (user_id);

-- index settings_pkey
CREATE UNIQUE INDEX settings_pkey ON settings USING btree (key);

-- index shares_item
CREATE INDEX shares_item ON shares USING btree (type, table_id);

-- index shares_pkey
CREATE UNIQUE INDEX shares_pkey ON shares USING btree (id);

-- index sign_ups_class
CREATE INDEX sign_ups_class ON sign_ups USING btree (class_id, created_at);

-- index sign_ups_pair
CREATE UNIQUE INDEX sign_ups_pair ON sign_ups USING btree (user_id, class_id);

-- index sign_ups_pkey
CREATE UNIQUE INDEX sign_ups_pkey ON sign_ups USING btree (id);

-- index sign_ups_user
CREATE INDEX sign_ups_user ON sign_ups USING btree (user_id, created_at);

-- index signed_requests_expires
CREATE INDEX signed_requests_expires ON signed_requests USING btree (expires_at);

-- index signed_requests_pkey
CREATE UNIQUE INDEX signed_requests_pkey ON signed_requests USING btree (key);

-- index sms_codes_mobile
CREATE INDEX sms_codes_mobile ON sms_codes USING btree (mobile, purpose, sent_at);

-- index sms_codes_pkey
CREATE UNIQUE INDEX sms_codes_pkey ON sms_codes USING btree (id);

-- index upload_tokens_expires
CREATE INDEX upload_tokens_expires ON upload_tokens USING btree (expires_at);

-- index upload_tokens_hash
CREATE UNIQUE INDEX upload_tokens_hash ON upload_tokens USING btree (token_hash);

-- index upload_tokens_pkey
CREATE UNIQUE INDEX upload_tokens_pkey ON upload_tokens USING btree (id);

-- index users_banned
CREATE INDEX users_banned ON users USING btree (banned_until) WHERE (banned_at IS NOT NULL);

-- index users_mobile
CREATE UNIQUE INDEX users_mobile ON users USING btree (mobile);

-- index users_pkey
CREATE UNIQUE INDEX users_pkey ON users USING btree (id);

-- index users_teachers
CREATE INDEX users_teachers ON users USING btree (is_teacher, featured, created_at);

-- index users_teachers_order
CREATE INDEX users_teachers_order ON users USING btree (is_teacher, featured DESC, created_at DESC, id DESC);

-- index users_username
CREATE UNIQUE INDEX users_username ON users USING btree (username);

-- index users_wx_openid
CREATE UNIQUE INDEX users_wx_openid ON users USING btree (wx_openid);

-- index users_wx_unionid
CREATE UNIQUE INDEX users_wx_unionid ON users USING btree (wx_unionid);

-- index video_streams_pkey
CREATE UNIQUE INDEX video_streams_pkey ON video_streams USING btree (source);

-- index video_streams_state
CREATE INDEX video_streams_state ON video_streams USING btree (state);

-- index wallets_pkey
CREATE UNIQUE INDEX wallets_pkey ON wallets USING btree (user_id);

-- index watch_positions_class
CREATE INDEX watch_positions_class ON watch_positions USING btree (user_id, class_id, updated_at);

-- index watch_positions_pk
CREATE UNIQUE INDEX watch_positions_pk ON watch_positions USING btree (user_id, episode_id);

-- index withdrawals_pkey
CREATE UNIQUE INDEX withdrawals_pkey ON withdrawals USING btree (id);

-- index withdrawals_status
CREATE INDEX withdrawals_status ON withdrawals USING btree (status, created_at);

-- index withdrawals_user
CREATE INDEX withdrawals_user ON withdrawals USING btree (user_id, created_at);

-- index zans_author
CREATE INDEX zans_author ON zans USING btree (author_id, created_at);

-- index zans_item
CREATE INDEX zans_item ON zans USING btree (type, table_id);

-- index zans_pkey
CREATE UNIQUE INDEX zans_pkey ON zans USING btree (id);

-- index zans_switch
CREATE UNIQUE INDEX zans_switch ON zans USING btree (user_id, type, table_id);

-- function article_terms_sync()
CREATE OR REPLACE FUNCTION article_terms_sync() RETURNS trigger LANGUAGE plpgsql AS $function$ begin if tg_op = 'UPDATE' and old.title = new.title then return null; end if; if tg_op in ('UPDATE', 'DELETE') then delete from article_terms where article_id = old.id and term in (select term from search_grams(old.title)); end if; if tg_op in ('INSERT', 'UPDATE') then insert into article_terms (term, article_id) select distinct term, new.id from search_grams(new.title); end if; return null; end $function$;

-- function feed_counts()
CREATE OR REPLACE FUNCTION feed_counts() RETURNS trigger LANGUAGE plpgsql AS $function$ begin if tg_op = 'DELETE' then update list_counts set n = n - 1 where key = 'feed:' || old.user_id; delete from feed_days where user_id = old.user_id and day = old.created_at / 86400000 and n = 1; update feed_days set n = n - 1 where user_id = old.user_id and day = old.created_at / 86400000; else insert into list_counts (key, n) values ('feed:' || new.user_id, 1) on conflict (key) do update set n = list_counts.n + 1; insert into feed_days (user_id, day, n) values (new.user_id, new.created_at / 86400000, 1) on conflict (user_id, day) do update set n = feed_days.n + 1; end if; return null; end $function$;

-- function feed_counts_added()
CREATE OR REPLACE FUNCTION feed_counts_added() RETURNS trigger LANGUAGE plpgsql AS $function$ begin insert into list_counts (key, n) select 'feed:' || user_id, count(*) from added group by user_id order by 1 on conflict (key, shard) do update set n = list_counts.n + excluded.n; insert into feed_days (user_id, day, n) select user_id, created_at / 86400000, count(*) from added group by user_id, created_at / 86400000 order by 1, 2 on conflict (user_id, day) do update set n = feed_days.n + excluded.n; return null; end $function$;

-- function feed_counts_removed()
CREATE OR REPLACE FUNCTION feed_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $function$ begin update list_counts l set n = l.n - g.n from (select 'feed:' || user_id as key, count(*) as n from gone group by user_id) g where l.key = g.key; update feed_days d set n = d.n - g.n from (select user_id, created_at / 86400000 as day, count(*) as n from gone group by user_id, created_at / 86400000) g where d.user_id = g.user_id and d.day = g.day; delete from feed_days d using (select distinct user_id, created_at / 86400000 as day from gone) g where d.user_id = g.user_id and d.day = g.day and d.n <= 0; return null; end $function$;

-- function feed_follows()
CREATE OR REPLACE FUNCTION feed_follows() RETURNS trigger LANGUAGE plpgsql AS $function$ begin perform 1 from users where id in (old.by_user_id, new.by_user_id) order by id for no key update; if tg_op in ('UPDATE', 'DELETE') then delete from feed_entries where user_id = old.user_id and author_id = old.by_user_id; end if; if tg_op in ('INSERT', 'UPDATE') then insert into feed_entries (user_id, author_id, type, table_id, created_at) select new.user_id, new.by_user_id, 1, id, created_at from pictures where user_id = new.by_user_id and deleted_at is null union all select new.user_id, new.by_user_id, 2, id, created_at from classes where user_id = new.by_user_id and deleted_at is null on conflict do nothing; end if; return null; end $function$;

-- function feed_works()
CREATE OR REPLACE FUNCTION feed_works() RETURNS trigger LANGUAGE plpgsql AS $function$ declare kind integer := tg_argv[0]::integer; begin if tg_op = 'UPDATE' and old.deleted_at is not distinct from new.deleted_at and old.user_id = new.user_id and old.created_at = new.created_at then return null; end if; if tg_op = 'INSERT' and new.deleted_at is not null then return null; end if; insert into feed_pending (type, table_id) values (kind, case when tg_op = 'DELETE' then old.id else new.id end); return null; end $function$;

-- function list_counts_added()
CREATE OR REPLACE FUNCTION list_counts_added() RETURNS trigger LANGUAGE plpgsql AS $function$ begin if tg_table_name = 'pictures' then perform list_counts_bump('pictures', (select count(*)::integer from added where deleted_at is null)); else perform list_counts_bump(k, n::integer) from ( select k, count(*) as n from added, lateral (values ('classes'), ('classes:' || is_free)) v (k) where deleted_at is null group by k order by k ) a; end if; return null; end $function$;

-- function list_counts_bump(k text, d integer)
CREATE OR REPLACE FUNCTION list_counts_bump(k text, d integer) RETURNS void LANGUAGE sql AS $function$ insert into list_counts (key, shard, n) values (k, (txid_current() % 32)::integer, d) on conflict (key, shard) do update set n = list_counts.n + excluded.n $function$;

-- function list_counts_classes()
CREATE OR REPLACE FUNCTION list_counts_classes() RETURNS trigger LANGUAGE plpgsql AS $function$ begin if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then perform list_counts_bump('classes', -1); perform list_counts_bump('classes:' || old.is_free, -1); end if; if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then perform list_counts_bump('classes', 1); perform list_counts_bump('classes:' || new.is_free, 1); end if; return null; end $function$;

-- function list_counts_pictures()
CREATE OR REPLACE FUNCTION list_counts_pictures() RETURNS trigger LANGUAGE plpgsql AS $function$ begin if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then perform list_counts_bump('pictures', -1); end if; if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then perform list_counts_bump('pictures', 1); end if; return null; end $function$;

-- function list_counts_removed()
CREATE OR REPLACE FUNCTION list_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $function$ begin if tg_table_name = 'pictures' then perform list_counts_bump('pictures', -(select count(*)::integer from gone where deleted_at is null)); else perform list_counts_bump(k, -n::integer) from ( select k, count(*) as n from gone, lateral (values ('classes'), ('classes:' || is_free)) v (k) where deleted_at is null group by k order by k ) g; end if; return null; end $function$;

-- function search_grams(t text)
CREATE OR REPLACE FUNCTION search_grams(t text) RETURNS TABLE(term text) LANGUAGE sql IMMUTABLE AS $function$ select substr(f, i, n) from (select translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') as f) s, generate_series(1, char_length(f)) as i, (values (1), (2)) as k (n) where i + n - 1 <= char_length(f) $function$;

-- function search_postings_add(kind integer, texts text[], works jsonb)
CREATE OR REPLACE FUNCTION search_postings_add(kind integer, texts text[], works jsonb) RETURNS void LANGUAGE sql AS $function$ with added as ( insert into search_postings (term, created_at, type, table_id) select g.term, (w ->> 'created_at')::bigint, kind, (w ->> 'id')::integer from jsonb_array_elements(works) w, search_work_terms(w, texts) g where w ->> 'deleted_at' is null returning term) insert into search_counts (term, shard, n) select term, (txid_current() % 32)::integer, count(*) from added group by term order by term on conflict (term, shard) do update set n = search_counts.n + excluded.n $function$;

-- function search_postings_deleted()
CREATE OR REPLACE FUNCTION search_postings_deleted() RETURNS trigger LANGUAGE plpgsql AS $function$ begin perform search_postings_remove(tg_argv[0]::integer, tg_argv[1:], (select jsonb_agg(to_jsonb(r)) from gone r)); return null; end $function$;

-- function search_postings_inserted()
CREATE OR REPLACE FUNCTION search_postings_inserted() RETURNS trigger LANGUAGE plpgsql AS $function$ begin perform search_postings_add(tg_argv[0]::integer, tg_argv[1:], (select jsonb_agg(to_jsonb(r)) from added r)); return null; end $function$;

-- function search_postings_remove(kind integer, texts text[], works jsonb)
CREATE OR REPLACE FUNCTION search_postings_remove(kind integer, texts text[], works jsonb) RETURNS void LANGUAGE sql AS $function$ with gone as ( delete from search_postings s using jsonb_array_elements(works) w, search_work_terms(w, texts) g where w ->> 'deleted_at' is null and s.term = g.term and s.created_at = (w ->> 'created_at')::bigint and s.type = kind and s.table_id = (w ->> 'id')::integer returning s.term) insert into search_counts (term, shard, n) select term, (txid_current() % 32)::integer, -count(*) from gone group by term order by term on conflict (term, shard) do update set n = search_counts.n + excluded.n $function$;

-- function search_postings_updated()
CREATE OR REPLACE FUNCTION search_postings_updated() RETURNS trigger LANGUAGE plpgsql AS $function$ declare texts text[] := tg_argv[1:]; begin if (old.deleted_at is null) = (new.deleted_at is null) and old.created_at = new.created_at and (select bool_and(to_jsonb(old) -> c = to_jsonb(new) -> c) from unnest(texts) c) then return null; end if; perform search_postings_remove(tg_argv[0]::integer, texts, jsonb_build_array(to_jsonb(old))); perform search_postings_add(tg_argv[0]::integer, texts, jsonb_build_array(to_jsonb(new))); return null; end $function$;

-- function search_work_terms(w jsonb, texts text[])
CREATE OR REPLACE FUNCTION search_work_terms(w jsonb, texts text[]) RETURNS TABLE(term text) LANGUAGE sql IMMUTABLE AS $function$ select '' union select g.term from unnest(texts) c, search_grams(w ->> c) g $function$;

-- function teacher_counts_classes()
CREATE OR REPLACE FUNCTION teacher_counts_classes() RETURNS trigger LANGUAGE plpgsql AS $function$ declare was_live boolean := tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null; now_live boolean := tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null; begin if tg_op = 'UPDATE' and was_live = now_live and old.user_id = new.user_id then return null; end if; perform 1 from users where id in (old.user_id, new.user_id) order by id for no key update; if was_live then update list_counts set n = n - 1 where key = 'teachers:classes' and (select is_teacher from users where id = old.user_id) = 1 and not exists (select 1 from classes where user_id = old.user_id and deleted_at is null and id <> old.id); end if; if now_live then update list_counts set n = n + 1 where key = 'teachers:classes' and (select is_teacher from users where id = new.user_id) = 1 and not exists (select 1 from classes where user_id = new.user_id and deleted_at is null and id <> new.id); end if; return null; end $function$;

-- function teacher_counts_users()
CREATE OR REPLACE FUNCTION teacher_counts_users() RETURNS trigger LANGUAGE plpgsql AS $function$ declare was_in boolean := tg_op in ('UPDATE', 'DELETE') and old.is_teacher = 1; now_in boolean := tg_op in ('INSERT', 'UPDATE') and new.is_teacher = 1; who integer := case when tg_op = 'DELETE' then old.id else new.id end; step integer := case when now_in then 1 else -1 end; begin if was_in = now_in then return null; end if; update list_counts set n = n + step where key = 'teachers'; update list_counts set n = n + step where key = 'teachers:classes' and exists (select 1 from classes where user_id = who and deleted_at is null); return null; end $function$;

-- trigger articles.article_terms_sync
CREATE TRIGGER article_terms_sync AFTER INSERT OR DELETE OR UPDATE OF title ON articles FOR EACH ROW EXECUTE FUNCTION article_terms_sync();

-- trigger classes.feed_classes
CREATE TRIGGER feed_classes AFTER INSERT OR DELETE OR UPDATE OF deleted_at, user_id, created_at ON classes FOR EACH ROW EXECUTE FUNCTION feed_works('2');

-- trigger classes.list_counts_classes_delete
CREATE TRIGGER list_counts_classes_delete AFTER DELETE ON classes REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION list_counts_removed();

-- trigger classes.list_counts_classes_insert
CREATE TRIGGER list_counts_classes_insert AFTER INSERT ON classes REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION list_counts_added();

-- trigger classes.list_counts_classes_update
CREATE TRIGGER list_counts_classes_update AFTER UPDATE OF deleted_at, is_free ON classes FOR EACH ROW EXECUTE FUNCTION list_counts_classes();

-- trigger classes.search_postings_classes_delete
CREATE TRIGGER search_postings_classes_delete AFTER DELETE ON classes REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION search_postings_deleted('2', 'title', 'dec');

-- trigger classes.search_postings_classes_insert
CREATE TRIGGER search_postings_classes_insert AFTER INSERT ON classes REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_postings_inserted('2', 'title', 'dec');

-- trigger classes.search_postings_classes_update
CREATE TRIGGER search_postings_classes_update AFTER UPDATE OF title, "dec", deleted_at, created_at ON classes FOR EACH ROW EXECUTE FUNCTION search_postings_updated('2', 'title', 'dec');

-- trigger classes.teacher_counts_classes
CREATE TRIGGER teacher_counts_classes AFTER INSERT OR DELETE OR UPDATE OF deleted_at, user_id ON classes FOR EACH ROW EXECUTE FUNCTION teacher_counts_classes();

-- trigger feed_entries.feed_counts_delete
CREATE TRIGGER feed_counts_delete AFTER DELETE ON feed_entries REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION feed_counts_removed();

-- trigger feed_entries.feed_counts_insert
CREATE TRIGGER feed_counts_insert AFTER INSERT ON feed_entries REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION feed_counts_added();

-- trigger follows.feed_follows
CREATE TRIGGER feed_follows AFTER INSERT OR DELETE OR UPDATE OF user_id, by_user_id ON follows FOR EACH ROW EXECUTE FUNCTION feed_follows();

-- trigger pictures.feed_pictures
CREATE TRIGGER feed_pictures AFTER INSERT OR DELETE OR UPDATE OF deleted_at, user_id, created_at ON pictures FOR EACH ROW EXECUTE FUNCTION feed_works('1');

-- trigger pictures.list_counts_pictures_delete
CREATE TRIGGER list_counts_pictures_delete AFTER DELETE ON pictures REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION list_counts_removed();

-- trigger pictures.list_counts_pictures_insert
CREATE TRIGGER list_counts_pictures_insert AFTER INSERT ON pictures REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION list_counts_added();

-- trigger pictures.list_counts_pictures_update
CREATE TRIGGER list_counts_pictures_update AFTER UPDATE OF deleted_at ON pictures FOR EACH ROW EXECUTE FUNCTION list_counts_pictures();

-- trigger pictures.search_postings_pictures_delete
CREATE TRIGGER search_postings_pictures_delete AFTER DELETE ON pictures REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION search_postings_deleted('1', 'dec');

-- trigger pictures.search_postings_pictures_insert
CREATE TRIGGER search_postings_pictures_insert AFTER INSERT ON pictures REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_postings_inserted('1', 'dec');

-- trigger pictures.search_postings_pictures_update
CREATE TRIGGER search_postings_pictures_update AFTER UPDATE OF "dec", deleted_at, created_at ON pictures FOR EACH ROW EXECUTE FUNCTION search_postings_updated('1', 'dec');

-- trigger users.teacher_counts_users
CREATE TRIGGER teacher_counts_users AFTER INSERT OR DELETE OR UPDATE OF is_teacher ON users FOR EACH ROW EXECUTE FUNCTION teacher_counts_users();
