/*
 * Builds the service's starting schema through Kysely, with one set of table definitions that
 * serves both PostgreSQL and SQLite. The column helpers pick the engine's own types once, and up
 * chains them into tables, each followed by its indexes. Statements run one after another, because
 * a table must exist before another can reference it. down walks a fixed list that puts
 * referencing tables ahead of the ones they point at. Much of the data's integrity rests here, in
 * unique indexes, delete rules and one check constraint.
 */
import { PostgresAdapter, sql, type Kysely, type CreateTableBuilder } from 'kysely';

// Frozen in time: later changes go in new migrations, never here.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<string, any>;

/**
 * Reads the dialect from the handle's own adapter, so it needs no query and no setting passed in.
 */
function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Portable column helpers: generated integer id, UTC ms time, integers, texts. */
function columns(db: Db) {
  const pg = isPostgres(db);
  return {
    // Both forms let the database number a row that comes without an id and still accept an
    // explicit one. PostgreSQL's sequence does not notice explicit ids, which is why
    // syncIdSequence exists. SQLite's autoincrement never hands out the id of a deleted row again.
    id: (t: Table) =>
      pg
        ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    // PostgreSQL's integer has 32 bits and ends at 2147483647, while a time in milliseconds is
    // around 1700000000000, so it needs bigint. SQLite's integer already holds 64 bits.
    time: (t: Table, name: string, nullable = false) =>
      t.addColumn(name, pg ? 'bigint' : 'integer', (c) => (nullable ? c : c.notNull())),
    // The test is for undefined, not for a falsy value, so 0 is a real default. Without a default,
    // an insert that omits the column fails. On PostgreSQL an amount in fen therefore tops out at
    // 2147483647, which is 21474836.47 yuan.
    int: (t: Table, name: string, dflt?: number) =>
      t.addColumn(name, 'integer', (c) =>
        dflt === undefined ? c.notNull() : c.notNull().defaultTo(dflt),
      ),
    // An empty string counts as a default here too. Text columns that may be null bypass this
    // helper and call addColumn directly.
    text: (t: Table, name: string, dflt?: string) =>
      t.addColumn(name, 'text', (c) =>
        dflt === undefined ? c.notNull() : c.notNull().defaultTo(dflt),
      ),
    ref: (
      t: Table,
      name: string,
      table: string,
      onDelete: 'cascade' | 'set null' | 'restrict',
      nullable = false,
    ) =>
      t.addColumn(name, 'integer', (c) => {
        const r = c.references(`${table}.id`).onDelete(onDelete);
        // A reference with 'set null' must also pass nullable = true, otherwise deleting the
        // parent row would break the not-null rule and fail. SQLite enforces these references only
        // on connections with foreign_keys on, which sqliteDialect sets.
        return nullable ? r : r.notNull();
      }),
  };
}

export async function up(db: Db): Promise<void> {
  const c = columns(db);
  // Kysely's builders are immutable: each helper returns a new one, so the callbacks must reassign
  // t at every step. A call whose result is dropped loses its column without an error.
  const table = (name: string, build: (t: Table) => Table) =>
    build(db.schema.createTable(name)).execute();
  // Index names share one namespace across the tables of a schema, so they start with the table's
  // name or a close form of it.
  const index = (name: string, tbl: string, cols: string[], unique = false) => {
    const b = db.schema.createIndex(name).on(tbl).columns(cols);
    return (unique ? b.unique() : b).execute();
  };

  await table('users', (t) => {
    t = c.id(t);
    t = c.text(t, 'username');
    // Null, not an empty string, must mark a missing mobile or WeChat id. Both engines treat nulls
    // as distinct in a unique index, so many users can lack one, whereas a second '' would be
    // refused.
    t = t.addColumn('mobile', 'text');
    t = t.addColumn('password_hash', 'text');
    t = c.text(t, 'nickname', '');
    t = c.text(t, 'head_pic', '');
    t = c.text(t, 'dec', '');
    t = c.int(t, 'is_teacher', 0);
    t = c.int(t, 'is_real', 0);
    t = c.int(t, 'featured', 0);
    t = t.addColumn('wx_openid', 'text');
    t = t.addColumn('wx_unionid', 'text');
    t = c.time(t, 'created_at');
    return c.time(t, 'updated_at');
  });
  await index('users_username', 'users', ['username'], true);
  await index('users_mobile', 'users', ['mobile'], true);
  await index('users_wx_openid', 'users', ['wx_openid'], true);
  await index('users_wx_unionid', 'users', ['wx_unionid'], true);
  // Column order matters: equality on is_teacher and featured narrows the range, and created_at
  // then comes out already sorted.
  await index('users_teachers', 'users', ['is_teacher', 'featured', 'created_at']);

  await table('sessions', (t) => {
    t = c.id(t);
    t = c.text(t, 'token_hash');
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.time(t, 'created_at');
    return c.time(t, 'expires_at');
  });
  await index('sessions_token_hash', 'sessions', ['token_hash'], true);
  await index('sessions_user', 'sessions', ['user_id']);
  await index('sessions_expires', 'sessions', ['expires_at']);

  await table('sms_codes', (t) => {
    t = c.id(t);
    t = c.text(t, 'mobile');
    t = c.text(t, 'purpose');
    t = c.text(t, 'code_hash');
    t = c.int(t, 'tries', 0);
    t = c.time(t, 'sent_at');
    t = c.time(t, 'expires_at');
    return c.time(t, 'used_at', true);
  });
  // Not unique on purpose of the data: one mobile can hold several codes for the same purpose, and
  // sent_at as last column finds the newest quickly.
  await index('sms_codes_mobile', 'sms_codes', ['mobile', 'purpose', 'sent_at']);

  await table('rate_limits', (t) => {
    t = t.addColumn('key', 'text', (col) => col.primaryKey());
    t = c.time(t, 'window_start');
    return c.int(t, 'count');
  });

  await table('settings', (t) => {
    t = t.addColumn('key', 'text', (col) => col.primaryKey());
    t = c.text(t, 'value');
    return c.time(t, 'updated_at');
  });

  await table('article_cats', (t) => {
    t = c.id(t);
    // Null marks a category without a parent. With restrict, a category that still has children
    // cannot be deleted; they have to be moved or removed first.
    t = c.ref(t, 'parent_id', 'article_cats', 'restrict', true);
    t = c.text(t, 'cat_name');
    t = c.int(t, 'sort', 0);
    return c.time(t, 'created_at');
  });
  await index('article_cats_parent', 'article_cats', ['parent_id', 'sort']);

  await table('articles', (t) => {
    t = c.id(t);
    // Deleting a category keeps its articles and only clears their cat_id.
    t = c.ref(t, 'cat_id', 'article_cats', 'set null', true);
    t = c.text(t, 'title');
    t = c.text(t, 'content');
    t = c.int(t, 'sort', 0);
    t = c.time(t, 'created_at');
    return c.time(t, 'updated_at');
  });
  await index('articles_cat', 'articles', ['cat_id', 'sort', 'id']);

  await table('adverts', (t) => {
    t = c.id(t);
    t = c.text(t, 'code');
    t = c.text(t, 'title', '');
    t = c.int(t, 'enabled', 1);
    t = c.int(t, 'sort', 0);
    return c.time(t, 'created_at');
  });
  await index('adverts_code', 'adverts', ['code', 'enabled', 'sort']);

  await table('advert_media', (t) => {
    t = c.id(t);
    t = c.ref(t, 'advert_id', 'adverts', 'cascade');
    t = c.text(t, 'source');
    return c.int(t, 'sort', 0);
  });
  await index('advert_media_advert', 'advert_media', ['advert_id', 'sort']);

  await table('hot_keywords', (t) => {
    t = c.id(t);
    t = c.text(t, 'keyword');
    t = c.int(t, 'sort', 0);
    return c.time(t, 'created_at');
  });
  await index('hot_keywords_keyword', 'hot_keywords', ['keyword'], true);
  await index('hot_keywords_sort', 'hot_keywords', ['sort']);

  await table('classes', (t) => {
    t = c.id(t);
    // Restrict blocks deleting a user who has classes, including those that merely have deleted_at
    // set, since their rows still exist.
    t = c.ref(t, 'user_id', 'users', 'restrict');
    t = c.text(t, 'title');
    t = c.text(t, 'dec', '');
    t = c.text(t, 'target', '');
    t = c.text(t, 'video_cover', '');
    t = c.int(t, 'price_fen', 0);
    // No default, unlike price_fen: an insert has to say whether the class is free, even when the
    // price is left at 0.
    t = c.int(t, 'is_free');
    t = c.text(t, 'start_time', '');
    t = c.int(t, 'status', 2);
    t = c.int(t, 'featured', 0);
    // Yields play_count, like_count and so on up to sign_count. They start at 0 and are never
    // null, so an increment needs no null handling. No constraint here compares them with the rows
    // they count, so code that writes those rows has to keep them in step.
    for (const n of ['play', 'like', 'zan', 'comment', 'share', 'collect', 'sign']) {
      t = c.int(t, `${n}_count`, 0);
    }
    t = c.time(t, 'created_at');
    t = c.time(t, 'updated_at');
    return c.time(t, 'deleted_at', true);
  });
  // Putting deleted_at before created_at lets a list of undeleted rows fix deleted_at to null and
  // read the rest in time order, without a sort.
  await index('classes_created', 'classes', ['deleted_at', 'created_at']);
  await index('classes_author', 'classes', ['user_id', 'deleted_at', 'created_at']);
  await index('classes_free_created', 'classes', ['is_free', 'deleted_at', 'created_at']);
  await index('classes_free_price', 'classes', ['is_free', 'deleted_at', 'price_fen']);
  await index('classes_featured', 'classes', ['featured', 'deleted_at', 'created_at']);
  await index('classes_plays', 'classes', ['deleted_at', 'play_count']);

  await table('episodes', (t) => {
    t = c.id(t);
    // The cascade fires only when the class row is really deleted; setting deleted_at leaves the
    // episodes in place.
    t = c.ref(t, 'class_id', 'classes', 'cascade');
    t = c.text(t, 'title');
    t = c.text(t, 'url');
    t = c.int(t, 'duration', 0);
    t = c.int(t, 'sort', 0);
    return c.time(t, 'created_at');
  });
  // The trailing id settles ties: sort defaults to 0, so episodes saved without one can still be
  // read in insertion order.
  await index('episodes_class', 'episodes', ['class_id', 'sort', 'id']);

  await table('pictures', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'restrict');
    t = c.text(t, 'dec', '');
    t = c.text(t, 'target', '');
    t = c.text(t, 'cover', '');
    t = c.int(t, 'featured', 0);
    for (const n of ['like', 'zan', 'comment', 'share']) t = c.int(t, `${n}_count`, 0);
    t = c.time(t, 'created_at');
    t = c.time(t, 'updated_at');
    return c.time(t, 'deleted_at', true);
  });
  await index('pictures_created', 'pictures', ['deleted_at', 'created_at']);
  await index('pictures_hot', 'pictures', ['deleted_at', 'zan_count', 'created_at']);
  await index('pictures_author', 'pictures', ['user_id', 'deleted_at', 'created_at']);
  await index('pictures_featured', 'pictures', ['featured', 'deleted_at', 'created_at']);

  await table('picture_images', (t) => {
    t = c.id(t);
    t = c.ref(t, 'picture_id', 'pictures', 'cascade');
    t = c.text(t, 'name', '');
    t = c.text(t, 'source');
    return c.int(t, 'sort', 0);
  });
  await index('picture_images_picture', 'picture_images', ['picture_id', 'sort', 'id']);

  await table('content_tags', (t) => {
    t = c.id(t);
    t = c.int(t, 'type');
    // type and table_id together name the tagged item. A foreign key can point at one table only,
    // so the database neither checks this pair nor clears it when the item goes. The same holds
    // for the other tables with this pair.
    t = c.int(t, 'table_id');
    t = c.text(t, 'tag');
    return c.time(t, 'created_at');
  });
  await index('content_tags_tag', 'content_tags', ['type', 'tag', 'created_at']);
  await index('content_tags_item', 'content_tags', ['type', 'table_id', 'tag'], true);

  await table('follows', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    // Going by the two index names below, user_id is the follower and by_user_id the one followed,
    // which the column name does not suggest. Swapping them reverses the relation.
    t = c.ref(t, 'by_user_id', 'users', 'cascade');
    return c.time(t, 'created_at');
  });
  // Allows one row per direction: (5, 9) and (9, 5) can coexist, a second (5, 9) is refused.
  await index('follows_pair', 'follows', ['user_id', 'by_user_id'], true);
  await index('follows_followed', 'follows', ['by_user_id', 'created_at']);
  await index('follows_follower', 'follows', ['user_id', 'created_at']);

  for (const name of ['likes', 'collections']) {
    await table(name, (t) => {
      t = c.id(t);
      t = c.ref(t, 'user_id', 'users', 'cascade');
      t = c.int(t, 'type');
      t = c.int(t, 'table_id');
      return c.time(t, 'created_at');
    });
    // A user's like or collection is a row that exists or does not, so a repeated or concurrent
    // insert fails instead of counting twice.
    await index(`${name}_switch`, name, ['user_id', 'type', 'table_id'], true);
    await index(`${name}_user`, name, ['user_id', 'type', 'created_at']);
    await index(`${name}_item`, name, ['type', 'table_id']);
  }

  await table('zans', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.int(t, 'type');
    t = c.int(t, 'table_id');
    // Holds the author beside the item, so rows for one author can be listed by time without
    // looking up the item in whichever table type means.
    t = c.ref(t, 'author_id', 'users', 'cascade');
    return c.time(t, 'created_at');
  });
  await index('zans_switch', 'zans', ['user_id', 'type', 'table_id'], true);
  await index('zans_author', 'zans', ['author_id', 'created_at']);
  await index('zans_item', 'zans', ['type', 'table_id']);

  await table('comments', (t) => {
    t = c.id(t);
    t = c.int(t, 'type');
    t = c.int(t, 'table_id');
    // Null for a comment on the item itself. The cascade refers to the same table, so deleting a
    // comment removes its replies, and theirs in turn.
    t = c.ref(t, 'parent_id', 'comments', 'cascade', true);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.ref(t, 'target_author_id', 'users', 'cascade');
    t = c.text(t, 'content');
    t = c.int(t, 'zan_count', 0);
    return c.time(t, 'created_at');
  });
  await index('comments_item', 'comments', ['type', 'table_id', 'parent_id', 'created_at']);
  await index('comments_parent', 'comments', ['parent_id', 'created_at']);
  await index('comments_target_author', 'comments', ['target_author_id', 'created_at']);
  await index('comments_user', 'comments', ['user_id']);

  await table('comment_likes', (t) => {
    t = c.id(t);
    t = c.ref(t, 'comment_id', 'comments', 'cascade');
    t = c.ref(t, 'user_id', 'users', 'cascade');
    return c.time(t, 'created_at');
  });
  await index('comment_likes_switch', 'comment_likes', ['comment_id', 'user_id'], true);
  await index('comment_likes_user', 'comment_likes', ['user_id']);

  await table('shares', (t) => {
    t = c.id(t);
    // A share outlives its user, with user_id set to null, so rows counted per item do not vanish
    // with an account.
    t = c.ref(t, 'user_id', 'users', 'set null', true);
    t = c.int(t, 'type');
    t = c.int(t, 'table_id');
    t = c.int(t, 'channel');
    t = c.text(t, 'terminal', '');
    return c.time(t, 'created_at');
  });
  await index('shares_item', 'shares', ['type', 'table_id']);

  await table('orders', (t) => {
    t = c.id(t);
    t = c.text(t, 'order_no');
    t = c.text(t, 'kind');
    t = c.ref(t, 'user_id', 'users', 'restrict');
    t = c.int(t, 'target_type');
    t = c.int(t, 'target_id');
    t = c.ref(t, 'payee_id', 'users', 'restrict');
    t = c.int(t, 'amount_fen');
    t = c.text(t, 'status', 'pending');
    // provider and paid_at may be null so that an order can be stored as pending before anything
    // is known about its payment.
    t = t.addColumn('provider', 'text');
    t = c.text(t, 'remark', '');
    t = c.time(t, 'created_at');
    return c.time(t, 'paid_at', true);
  });
  await index('orders_order_no', 'orders', ['order_no'], true);
  await index('orders_user', 'orders', ['user_id', 'kind', 'status', 'created_at']);
  // Not unique, so a user can have several orders for the same target, for example after an unpaid
  // attempt.
  await index('orders_target', 'orders', ['kind', 'target_id', 'user_id']);

  await table('payment_notices', (t) => {
    t = c.id(t);
    t = c.text(t, 'provider');
    t = c.text(t, 'txn_id');
    // Plain text, not a reference: a notice can be recorded even when no order has that number.
    t = c.text(t, 'order_no');
    t = c.int(t, 'amount_fen');
    return c.time(t, 'received_at');
  });
  // Makes repeated notices harmless to the records: the same transaction id from the same provider
  // is refused the second time, while two providers may happen to use equal ids.
  await index('payment_notices_txn', 'payment_notices', ['provider', 'txn_id'], true);
  await index('payment_notices_order', 'payment_notices', ['order_no']);

  await table('sign_ups', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.ref(t, 'class_id', 'classes', 'cascade');
    // May be null, so a sign-up can exist without an order.
    t = c.ref(t, 'order_id', 'orders', 'set null', true);
    return c.time(t, 'created_at');
  });
  await index('sign_ups_pair', 'sign_ups', ['user_id', 'class_id'], true);
  await index('sign_ups_user', 'sign_ups', ['user_id', 'created_at']);
  await index('sign_ups_class', 'sign_ups', ['class_id', 'created_at']);

  await table('rewards', (t) => {
    t = c.id(t);
    t = c.ref(t, 'order_id', 'orders', 'restrict');
    t = c.ref(t, 'user_id', 'users', 'restrict');
    t = c.ref(t, 'by_user_id', 'users', 'restrict');
    t = c.int(t, 'type');
    t = c.int(t, 'table_id');
    t = c.int(t, 'amount_fen');
    t = c.text(t, 'remark', '');
    return c.time(t, 'created_at');
  });
  // One order yields at most one reward, so handling the same payment twice cannot add a second
  // row.
  await index('rewards_order', 'rewards', ['order_id'], true);
  await index('rewards_receiver', 'rewards', ['by_user_id', 'created_at']);
  await index('rewards_item', 'rewards', ['type', 'table_id']);

  await table('wallets', (t) => {
    // The user's id is itself the primary key, which limits each user to one wallet and leaves no
    // id to generate.
    t = t.addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('restrict'),
    );
    t = c.int(t, 'balance_fen', 0);
    // The last guard against overdrawing: with a balance of 500, a debit of 600 would leave -100,
    // so the database rejects the update, whatever the calling code checked before.
    t = t.addCheckConstraint('wallets_balance_not_negative', sql`balance_fen >= 0`);
    return c.time(t, 'updated_at');
  });

  await table('payee_accounts', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.text(t, 'name');
    t = c.text(t, 'mobile');
    t = c.text(t, 'account');
    t = c.text(t, 'bank_name', '');
    t = c.time(t, 'created_at');
    return c.time(t, 'updated_at');
  });
  await index('payee_accounts_user', 'payee_accounts', ['user_id', 'id']);

  await table('withdrawals', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'restrict');
    t = c.ref(t, 'payee_account_id', 'payee_accounts', 'set null', true);
    // The payee's details are copied, not only referenced, so the withdrawal still says where the
    // money goes after the account is edited, or deleted and payee_account_id becomes null.
    t = c.text(t, 'name');
    t = c.text(t, 'mobile');
    t = c.text(t, 'account');
    t = c.text(t, 'bank_name', '');
    t = c.int(t, 'amount_fen');
    // The percentage is kept with the fee, so a later change of the configured rate leaves old
    // rows explainable: 20000 fen at 10 percent is a fee of 2000.
    t = c.int(t, 'fee_percent');
    t = c.int(t, 'fee_fen');
    t = c.int(t, 'status', 0);
    t = c.text(t, 'remark', '');
    t = c.time(t, 'created_at');
    return c.time(t, 'updated_at');
  });
  await index('withdrawals_user', 'withdrawals', ['user_id', 'created_at']);
  await index('withdrawals_status', 'withdrawals', ['status', 'created_at']);

  await table('ledger', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'restrict');
    t = c.text(t, 'kind');
    t = c.int(t, 'amount_fen');
    t = c.int(t, 'balance_after_fen');
    t = c.ref(t, 'order_id', 'orders', 'restrict', true);
    t = c.ref(t, 'withdrawal_id', 'withdrawals', 'restrict', true);
    return c.time(t, 'created_at');
  });
  await index('ledger_user', 'ledger', ['user_id', 'kind', 'created_at']);
  // one income row per paid order and kind; one debit and one refund per withdrawal
  await index('ledger_order', 'ledger', ['order_id', 'kind'], true);
  // Rows without a withdrawal carry null here and never collide, because nulls are distinct. A
  // debit and its refund must use different kinds, or the second one is refused.
  await index('ledger_withdrawal', 'ledger', ['withdrawal_id', 'kind'], true);

  await table('creator_applications', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.text(t, 'apply_pic');
    t = c.text(t, 'dec', '');
    t = c.text(t, 'direction');
    t = c.int(t, 'status', 0);
    t = c.text(t, 'remark', '');
    t = c.time(t, 'created_at');
    return c.time(t, 'reviewed_at', true);
  });
  await index('creator_applications_user', 'creator_applications', ['user_id', 'created_at']);
  await index('creator_applications_status', 'creator_applications', ['status', 'created_at']);

  await table('real_name_verifications', (t) => {
    t = c.id(t);
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.text(t, 'real_name');
    t = c.text(t, 'card_number_enc');
    t = c.text(t, 'card_number_tail');
    t = c.text(t, 'id_card_type');
    t = c.text(t, 'nationality');
    // The starting status differs from the 0 used by withdrawals and creator applications, so
    // status numbers must not be carried over from one table to another.
    t = c.int(t, 'status', 3);
    t = c.text(t, 'remark', '');
    t = c.time(t, 'created_at');
    return c.time(t, 'reviewed_at', true);
  });
  await index('real_name_user', 'real_name_verifications', ['user_id', 'created_at']);
  await index('real_name_status', 'real_name_verifications', ['status', 'created_at']);

  await table('upload_tokens', (t) => {
    t = c.id(t);
    t = c.text(t, 'token_hash');
    t = c.ref(t, 'user_id', 'users', 'cascade');
    t = c.text(t, 'dir');
    t = c.time(t, 'created_at');
    return c.time(t, 'expires_at');
  });
  await index('upload_tokens_hash', 'upload_tokens', ['token_hash'], true);
  await index('upload_tokens_expires', 'upload_tokens', ['expires_at']);

  await table('media_files', (t) => {
    t = c.id(t);
    t = c.text(t, 'key');
    // The file's record stays when its user is deleted, so its key remains known and taken.
    t = c.ref(t, 'user_id', 'users', 'set null', true);
    t = c.text(t, 'mime');
    t = c.int(t, 'size');
    return c.time(t, 'created_at');
  });
  await index('media_files_key', 'media_files', ['key'], true);
}

export async function down(db: Db): Promise<void> {
  // Order is essential: ledger goes before withdrawals and orders, withdrawals before
  // payee_accounts, and users last. PostgreSQL refuses to drop a table that others still
  // reference.
  for (const name of [
    'media_files',
    'upload_tokens',
    'real_name_verifications',
    'creator_applications',
    'ledger',
    'withdrawals',
    'payee_accounts',
    'wallets',
    'rewards',
    'sign_ups',
    'payment_notices',
    'orders',
    'shares',
    'comment_likes',
    'comments',
    'collections',
    'zans',
    'likes',
    'follows',
    'content_tags',
    'picture_images',
    'pictures',
    'episodes',
    'classes',
    'hot_keywords',
    'advert_media',
    'adverts',
    'articles',
    'article_cats',
    'settings',
    'rate_limits',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    // Indexes disappear with their table, so they need no drop of their own. ifExists lets a
    // rollback that stopped halfway be run again. All rows are lost.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
