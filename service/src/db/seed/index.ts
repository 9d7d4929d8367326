/*
 * Fills a database with a demo community and places the matching media files beside it. Settings,
 * file copies and password hashes are prepared first, then one transaction writes people, content,
 * relations, money, articles and adverts. The demo content refers to people and works by text
 * keys; maps filled as rows are inserted turn those keys into row ids, so accounts must come
 * before content and content before likes, comments and orders. Counters and wallet balances are
 * gathered in memory along the way and written last, so they agree with the rows behind them.
 * Timestamps are counted from a single given moment.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely, Transaction } from 'kysely';
import { LEGAL_ARTICLES } from '@quillora/protocol';
import type { Config } from '../../config.js';
import { yuanToFen } from '../../lib/money.js';
import { encryptText, hashPassword } from '../../lib/secrets.js';
import { displayDate } from '../../lib/time.js';
import { recordGuardianConsent } from '../../lib/guardian-consent.js';
import { newOrderNo } from '../../lib/order-no.js';
import { queueStream } from '../../video/streams.repository.js';
import type { Database, LedgerKind } from '../database.js';
import { makeVariants } from '../../storage/variants.js';
import { syncIdSequence } from '../ids.js';
import * as c from './content.js';
import { helpCategories, rootArticles } from './help.js';
import { privacyPolicy, serviceAgreement, withdrawalAgreement } from './legal.js';
import { seedSettings, type SeedSettings } from './settings.js';

export interface DemoAccount {
  role: string;
  phone: string;
  /**
   * Plain text, so the caller can show it; the database receives only the hash.
   */
  password: string;
}

export interface SeedOptions {
  /** the service's media folder; the demo files go to <mediaDir>/demo */
  mediaDir: string;
  /**
   * Read here for the withdrawal fee percent, the time zone of class start dates and the optional
   * data key.
   */
  config: Config;
  /**
   * Milliseconds since the epoch, the base for the seeded timestamps; using one value keeps ages
   * and intervals consistent with each other.
   */
  now: number;
  /** settings; defaults to process.env */
  env?: Record<string, string | undefined>;
}

/** Fixed identifiers the app asks for by number. */
export const ARTICLE_SERVICE = LEGAL_ARTICLES.service;
export const ARTICLE_PRIVACY = LEGAL_ARTICLES.privacy;
export const ARTICLE_WITHDRAWAL = LEGAL_ARTICLES.withdrawal;
/**
 * Set by hand on the top help category, so the categories below it can name it as their parent.
 */
export const HELP_ROOT = 23;

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Both the subfolder of the media folder and the first part of a stored key, so a key is also the
 * file's path relative to that folder.
 */
const MEDIA_PREFIX = 'demo';
/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const assetsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../assets/demo',
);

type Trx = Transaction<Database>;

/** Media key of a demo file, as the tables store it (mediaUrl makes the address). */
const key = (folder: string, file: string) => `${MEDIA_PREFIX}/${folder}/${file}`;

/**
 * Looked up with the extension exactly as written: '.JPG' would miss and fall back to
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
};

/** Copy the committed demo media into the media folder; answers the keys with type and size. */
async function copyMedia(mediaDir: string): Promise<{ key: string; mime: string; size: number }[]> {
  const target = path.join(mediaDir, MEDIA_PREFIX);
  await fs.mkdir(target, { recursive: true });
  // With force, files left by an earlier run are overwritten, so the sizes read below belong to
  // the current assets.
  await fs.cp(assetsDir, target, { recursive: true, force: true });
  const out: { key: string; mime: string; size: number }[] = [];
  // Lists the source folder, not the target, so other files already in the target get no entry.
  // The assets must be exactly one level deep: a loose file here would make the inner readdir
  // fail.
  for (const folder of await fs.readdir(assetsDir)) {
    for (const file of await fs.readdir(path.join(assetsDir, folder))) {
      const stat = await fs.stat(path.join(target, folder, file));
      out.push({
        key: key(folder, file),
        mime: MIME[path.extname(file)] ?? 'application/octet-stream',
        size: stat.size,
      });
    }
  }
  return out;
}

/** A made-up but well-formed mainland identity number (checksum included). */
function demoIdNumber(seq: number): string {
  // Gives 17 digits while seq is 0 to 99; from 100 the last part grows to four digits and no
  // longer fits the 17 weights. For seq 1 the body is 11010519860211307.
  const body = `110105${1985 + (seq % 10)}0${1 + (seq % 9)}1${seq % 10}${String(300 + seq * 7).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Weighted digit sum whose remainder by 11 picks the check character. For seq 1 the sum is 189,
  // 189 % 11 is 2, and position 2 of the string is X, giving 11010519860211307X.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * Turns a null from yuanToFen into an error, so a mistyped amount in the content stops the seed
 * rather than reaching a money column.
 */
const fen = (yuan: string) => {
  const v = yuanToFen(yuan);
  if (v === null) throw new Error(`bad demo amount ${yuan}`);
  return v;
};

/**
 * Seed a fresh database with the demo community and copy its media. Everything is written in
 * one transaction; the media copy happens first and is harmless to repeat.
 */
export async function seedDemo(
  db: Kysely<Database>,
  opts: SeedOptions,
): Promise<{ accounts: DemoAccount[] }> {
  // Comes before any work on disk: a demo password under 6 characters throws here, with no file
  // copied and no row written.
  const settings = seedSettings(opts.env ?? process.env);
  const files = await copyMedia(opts.mediaDir);
  // Works on the copies, so it has to follow copyMedia. One rejection ends the seed before the
  // transaction opens.
  await Promise.all(files.map((f) => makeVariants(opts.mediaDir, f.key)));
  const people: (c.SeedPerson & { teacher?: c.SeedTeacher })[] = [
    ...c.teachers.map((t) => ({ ...t, teacher: t })),
    ...c.members,
  ];
  // scrypt is slow on purpose: hash before the transaction so it stays short
  const hashes = new Map<string, string>();
  // Keyed by the person's content key. seedCommunity reads this map without a check, so it must
  // cover the same teachers and members that are inserted there.
  for (const p of people) hashes.set(p.key, await hashPassword(settings.password));

  await db.transaction().execute(async (trx) => {
    // The three helpers share the transaction, so an error thrown in any of them, such as an
    // unknown content key, undoes the rows of all.
    await seedCommunity(trx, { ...opts, settings, hashes });
    await seedArticles(trx, opts.now, settings, opts.config.withdrawFeePercent);
    await seedAdverts(trx, opts.now);
    // Sort counts down, so the first keyword has the highest value: three keywords get 3, 2, 1.
    await trx
      .insertInto('hot_keywords')
      .values(
        c.hotKeywords.map((keyword, i) => ({
          keyword,
          sort: c.hotKeywords.length - i,
          created_at: opts.now,
        })),
      )
      .execute();
    // Demo files belong to no user. A key that already has a row keeps that row unchanged.
    await trx
      .insertInto('media_files')
      .values(files.map((f) => ({ ...f, user_id: null, created_at: opts.now })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  });

  // The login shown for each role is the first entry of its content list, so reordering the lists
  // changes the accounts that are announced.
  return {
    accounts: [
      { role: '会员', phone: c.members[0].mobile, password: settings.password },
      { role: '创作达人', phone: c.teachers[0].mobile, password: settings.password },
    ],
  };
}

/**
 * Adds what seedDemo worked out before the transaction, so nothing slow is computed while it is
 * open.
 */
interface CommunityOptions extends SeedOptions {
  settings: SeedSettings;
  hashes: Map<string, string>;
}

/**
 * Runs in a fixed order: accounts, applications, classes and pictures, relations, orders,
 * withdrawals, then the ledger with its balances, and the counters last. Later steps look up ids
 * recorded by earlier ones, and the final two need the complete totals.
 */
async function seedCommunity(trx: Trx, o: CommunityOptions): Promise<void> {
  const { now, config } = o;
  // Content key of a person → user id, read through uid below.
  const users = new Map<string, number>();
  const teacherOf = new Map<string, number>(); // content key → author id
  const typeOf = new Map<string, 1 | 2>(); // content key → content type
  const idOf = new Map<string, number>(); // content key → row id

  // accounts: teachers are accepted creators with a passed application and real name
  const everyone: [c.SeedPerson, c.SeedTeacher | null][] = [
    ...c.teachers.map((t): [c.SeedPerson, c.SeedTeacher] => [t, t]),
    ...c.members.map((m): [c.SeedPerson, null] => [m, null]),
  ];
  for (const [p, t] of everyone) {
    // joined counts days back from now: 30 means the account was created 30 days ago.
    const at = now - p.joined * DAY;
    const row = await trx
      .insertInto('users')
      .values({
        username: p.mobile,
        mobile: p.mobile,
        password_hash: o.hashes.get(p.key)!,
        nickname: p.nickname,
        head_pic: key('avatars', p.avatar),
        dec: p.dec,
        is_teacher: t ? 1 : 0,
        is_real: t ? 1 : 0,
        featured: t?.featured ?? 0,
        // the demo parents have set up their accounts already (no first-run sheet)
        age_band: t ? null : '6-8',
        wx_openid: null,
        wx_unionid: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.set(p.key, row.id);
    // The wallet must exist from the start, because the balances at the end are written with an
    // update, which would match no row otherwise.
    await trx
      .insertInto('wallets')
      .values({ user_id: row.id, balance_fen: 0, updated_at: at })
      .execute();
    // the demo parents have agreed, as guardians, to publishing their children's work
    await recordGuardianConsent(trx, row.id, at);
  }
  // Looks up a person's id and throws on an unknown key, so a typo in the content rolls the seed
  // back instead of storing a missing id.
  const uid = (k: string) => {
    const id = users.get(k);
    if (id === undefined) throw new Error(`unknown demo member ${k}`);
    return id;
  };

  for (const [i, t] of c.teachers.entries()) {
    // Two days after joining, with the review one day later. With joined 30 that is 28 and 27 days
    // ago; joined must be at least 3 to keep the review out of the future.
    const applied = now - (t.joined - 2) * DAY;
    // Up to three images from the teacher's own pictures, in content order; a teacher without
    // pictures gets an empty list.
    const samples = c.pictures
      .filter((p) => p.teacher === t.key)
      .flatMap((p) => p.images)
      .slice(0, 3)
      .map((file) => ({ name: file, source: key('pictures', file) }));
    await trx
      .insertInto('creator_applications')
      .values({
        user_id: uid(t.key),
        apply_pic: JSON.stringify(samples),
        dec: t.intro,
        direction: t.direction,
        status: 1,
        remark: '审核通过',
        created_at: applied,
        reviewed_at: applied + DAY,
      })
      .execute();
    // The full card number is stored only in encrypted form, so without a data key this row is
    // left out.
    if (config.dataKey) {
      // i + 1 gives each teacher a different number. The first one's tail, kept readable beside
      // the encrypted value, is 307X.
      const card = demoIdNumber(i + 1);
      await trx
        .insertInto('real_name_verifications')
        .values({
          user_id: uid(t.key),
          real_name: t.nickname.replace(/老师$/, ''),
          card_number_enc: encryptText(card, config.dataKey),
          card_number_tail: card.slice(-4),
          id_card_type: '身份证',
          nationality: '中国',
          status: 1,
          remark: '认证通过',
          created_at: applied,
          reviewed_at: applied + DAY,
        })
        .execute();
    }
  }

  // Type 1 is a picture and 2 a class. An empty list skips the insert, since an insert without
  // value rows is not valid SQL.
  const tag = (type: 1 | 2, table_id: number, tags: string[], at: number) =>
    tags.length
      ? trx
          .insertInto('content_tags')
          .values(tags.map((t) => ({ type, table_id, tag: t, created_at: at })))
          .execute()
      : Promise.resolve();

  for (const k of c.classes) {
    // The extra 3 hours, against 5 for pictures, keep a class and a picture of equal age apart: at
    // age 2 they are 51 and 53 hours old.
    const at = now - k.age * DAY - 3 * HOUR;
    // The presence of a price decides two columns together: with one, is_free is 1 and price_fen
    // the amount; without one, is_free is 2 and price_fen 0. startsIn counts days forward from
    // now.
    const row = await trx
      .insertInto('classes')
      .values({
        user_id: uid(k.teacher),
        title: k.title,
        dec: k.dec,
        target: k.tags.join(','),
        video_cover: key('covers', k.cover),
        price_fen: k.price ? fen(k.price) : 0,
        is_free: k.price ? 1 : 2,
        start_time: displayDate(now + k.startsIn * DAY, config.timeZone),
        status: k.status,
        featured: k.featured,
        play_count: k.plays,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Classes and pictures share these three maps, so a content key must be unique across both
    // lists; a repeated key would replace the earlier entry.
    idOf.set(k.key, row.id);
    typeOf.set(k.key, 2);
    teacherOf.set(k.key, uid(k.teacher));
    // Episodes are numbered from 1 in list order and dated an hour apart: the third gets sort 3
    // and a time two hours after the class.
    await trx
      .insertInto('episodes')
      .values(
        k.episodes.map((e, i) => ({
          class_id: row.id,
          title: e.title,
          url: key('videos', e.video),
          duration: e.seconds,
          sort: i + 1,
          created_at: at + i * HOUR,
        })),
      )
      .execute();
    // the lessons' renditions are made by a job once the service runs
    for (const e of k.episodes) await queueStream(trx, key('videos', e.video), at);
    await tag(2, row.id, k.tags, at);
  }

  for (const p of c.pictures) {
    const at = now - p.age * DAY - 5 * HOUR;
    // The first image doubles as the cover, so a picture entry needs at least one image.
    const row = await trx
      .insertInto('pictures')
      .values({
        user_id: uid(p.teacher),
        dec: p.dec,
        target: p.tags.join(','),
        cover: key('pictures', p.images[0]),
        featured: p.featured,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    idOf.set(p.key, row.id);
    typeOf.set(p.key, 1);
    teacherOf.set(p.key, uid(p.teacher));
    await trx
      .insertInto('picture_images')
      .values(
        p.images.map((file, i) => ({
          picture_id: row.id,
          name: file,
          source: key('pictures', file),
          sort: i + 1,
        })),
      )
      .execute();
    await tag(1, row.id, p.tags, at);
  }

  // Resolves a content key to its row and author. The three maps are filled together, so once id
  // and type are found the author is there too.
  const item = (k: string) => {
    const id = idOf.get(k);
    const type = typeOf.get(k);
    if (id === undefined || type === undefined) throw new Error(`unknown demo content ${k}`);
    return { id, type, author: teacherOf.get(k)! };
  };
  // The names are the column names themselves, which lets a gathered record be passed straight to
  // an update.
  type Counter =
    'like_count' | 'zan_count' | 'collect_count' | 'share_count' | 'comment_count' | 'sign_count';
  const counts = new Map<string, Partial<Record<Counter, number>>>();
  // Adds to the total of one content key, creating it on first use. Two likes and a comment leave
  // { like_count: 2, comment_count: 1 }.
  const bump = (k: string, field: Counter, by = 1) => {
    const m = counts.get(k) ?? {};
    m[field] = (m[field] ?? 0) + by;
    counts.set(k, m);
  };
  // relations happen after both sides exist; spread them over the last days
  let tick = 0;
  // Steps forward an hour per call and wraps after 20: the first call gives 24 hours ago, the
  // twentieth 5 hours ago, the next 24 again. The result is therefore always in the past.
  const when = () => now - DAY + (tick++ % 20) * HOUR;

  // user_id is the follower and by_user_id the person followed, which the column names don't make
  // obvious.
  for (const [who, followed] of c.follows) {
    await trx
      .insertInto('follows')
      .values(followed.map((f) => ({ user_id: uid(who), by_user_id: uid(f), created_at: when() })))
      .execute();
  }
  for (const [table, field, list] of [
    ['likes', 'like_count', c.likes],
    ['zans', 'zan_count', c.zans],
    ['collections', 'collect_count', c.collections],
  ] as const) {
    for (const [who, keys] of list) {
      for (const k of keys) {
        const it = item(k);
        const base = { user_id: uid(who), type: it.type, table_id: it.id, created_at: when() };
        // Rows in zans also carry the author of the work, so they need an insert of their own; the
        // other two tables take the base columns alone.
        if (table === 'zans') {
          await trx
            .insertInto('zans')
            .values({ ...base, author_id: it.author })
            .execute();
        } else await trx.insertInto(table).values(base).execute();
        bump(k, field);
      }
    }
  }
  for (const [who, keys] of c.shares) {
    for (const k of keys) {
      const it = item(k);
      await trx
        .insertInto('shares')
        .values({
          user_id: uid(who),
          type: it.type,
          table_id: it.id,
          channel: 1,
          terminal: 'app',
          created_at: when(),
        })
        .execute();
      bump(k, 'share_count');
    }
  }

  for (const cm of c.comments) {
    const it = item(cm.on);
    const at = when();
    // target_author_id is the author of the work commented on, for replies as well. zan_count is
    // taken from the same likedBy list that produces the comment_likes rows below, so the two
    // agree.
    const top = await trx
      .insertInto('comments')
      .values({
        type: it.type,
        table_id: it.id,
        parent_id: null,
        user_id: uid(cm.by),
        target_author_id: it.author,
        content: cm.text,
        zan_count: cm.likedBy?.length ?? 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    bump(cm.on, 'comment_count');
    for (const liker of cm.likedBy ?? []) {
      await trx
        .insertInto('comment_likes')
        .values({ comment_id: top.id, user_id: uid(liker), created_at: at + HOUR })
        .execute();
    }
    // Replies hang from the top comment, so threads are one level deep. They follow it at 2, 4, 6
    // hours and so on; after a comment placed 5 hours ago, two replies still fall before now.
    for (const [i, [who, text]] of (cm.replies ?? []).entries()) {
      await trx
        .insertInto('comments')
        .values({
          type: it.type,
          table_id: it.id,
          parent_id: top.id,
          user_id: uid(who),
          target_author_id: it.author,
          content: text,
          created_at: at + (i + 1) * 2 * HOUR,
        })
        .execute();
      // Replies count as comments of the work: a comment with two replies adds 3 in total.
      bump(cm.on, 'comment_count');
    }
  }

  // money: paid sign-ups and tips become the authors' income, in time order
  const ledger: {
    user_id: number;
    kind: LedgerKind;
    /**
     * Signed: income is positive and a withdrawal negative, so a plain running sum gives the
     * balance.
     */
    amount_fen: number;
    /**
     * Income rows fill order_id and withdrawals fill withdrawal_id; the other one is null.
     */
    order_id: number | null;
    withdrawal_id: number | null;
    created_at: number;
  }[] = [];

  // A free sign-up has no order and no ledger entry, but it raises sign_count just as a paid one
  // does.
  for (const [who, keys] of c.freeSignUps) {
    for (const k of keys) {
      await trx
        .insertInto('sign_ups')
        .values({ user_id: uid(who), class_id: item(k).id, order_id: null, created_at: when() })
        .execute();
      bump(k, 'sign_count');
    }
  }
  for (const [i, [who, k, daysAgo]] of c.purchases.entries()) {
    // An unknown key leaves cls undefined only briefly: item(k) on the next line throws a clear
    // error before cls.price is read. The key must name a class with a price.
    const cls = c.classes.find((x) => x.key === k)!;
    const it = item(k);
    // The growing offset of 7 minutes separates purchases made on the same day: the second one in
    // the list, 3 days ago, is placed at 3 days and 14 minutes.
    const at = now - daysAgo * DAY - (i + 1) * 7 * 60 * 1000;
    const amount = fen(cls.price);
    // Alternates by position, starting with wxpay, so both providers appear once there are two
    // purchases.
    const provider = i % 2 ? 'alipay' : 'wxpay';
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo('class', at),
        kind: 'class',
        user_id: uid(who),
        target_type: 2,
        target_id: it.id,
        payee_id: it.author,
        amount_fen: amount,
        status: 'paid',
        provider,
        remark: cls.title.slice(0, 100),
        created_at: at,
        paid_at: at + 60 * 1000,
      })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow();
    // Repeats the order's number, provider and amount, so the notice matches the order it settles.
    // The random part makes the transaction id differ from run to run.
    await trx
      .insertInto('payment_notices')
      .values({
        provider,
        txn_id: `DEMO${crypto.randomBytes(8).toString('hex')}`,
        order_no: order.order_no,
        amount_fen: amount,
        received_at: at + 60 * 1000,
      })
      .execute();
    await trx
      .insertInto('sign_ups')
      .values({
        user_id: uid(who),
        class_id: it.id,
        order_id: order.id,
        created_at: at + 60 * 1000,
      })
      .execute();
    bump(k, 'sign_count');
    // The author is credited the full price, dated at the moment of payment rather than of
    // ordering.
    ledger.push({
      user_id: it.author,
      kind: 'class_income',
      amount_fen: amount,
      order_id: order.id,
      withdrawal_id: null,
      created_at: at + 60 * 1000,
    });
  }
  // Tips may go to a class or a picture, so the target type comes from item. No counter is bumped,
  // as Counter has no field for tips.
  for (const [i, [who, k, yuan, daysAgo]] of c.rewards.entries()) {
    const it = item(k);
    const at = now - daysAgo * DAY - (i + 1) * 11 * 60 * 1000;
    const amount = fen(yuan);
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo('reward', at),
        kind: 'reward',
        user_id: uid(who),
        target_type: it.type,
        target_id: it.id,
        payee_id: it.author,
        amount_fen: amount,
        status: 'paid',
        provider: 'wxpay',
        remark: '打赏',
        created_at: at,
        paid_at: at + 30 * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // by_user_id is the receiving author and user_id the giver, the same direction as in follows.
    await trx
      .insertInto('rewards')
      .values({
        order_id: order.id,
        user_id: uid(who),
        by_user_id: it.author,
        type: it.type,
        table_id: it.id,
        amount_fen: amount,
        remark: '老师辛苦啦',
        created_at: at + 30 * 1000,
      })
      .execute();
    ledger.push({
      user_id: it.author,
      kind: 'reward_income',
      amount_fen: amount,
      order_id: order.id,
      withdrawal_id: null,
      created_at: at + 30 * 1000,
    });
  }

  // the creator demo account has withdrawn once (paid out) and has one request waiting
  const creator = c.teachers[0];
  const creatorId = uid(creator.key);
  // Earlier than the older withdrawal, 10 days ago, which refers to this account.
  const payeeAt = now - 18 * DAY;
  // Spread into both the payee account and each withdrawal, so a withdrawal row holds its own copy
  // of the payment details.
  const payee = {
    name: creator.nickname.replace(/老师$/, ''),
    mobile: creator.mobile,
    account: '6217000010001234567',
    bank_name: '中国建设银行',
  };
  const account = await trx
    .insertInto('payee_accounts')
    .values({ user_id: creatorId, ...payee, created_at: payeeAt, updated_at: payeeAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [amountYuan, daysAgo, status, remark] of [
    ['50.00', 10, 3, '已打款'],
    ['20.00', 1, 0, ''],
  ] as const) {
    const at = now - daysAgo * DAY;
    const amount = fen(amountYuan);
    const feePercent = config.withdrawFeePercent;
    // The fee is rounded to whole fen and kept on this row: 5000 fen at 6 percent gives 300. The
    // paid request was last updated two days after it was made, the waiting one when it was
    // created.
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: creatorId,
        payee_account_id: account.id,
        ...payee,
        amount_fen: amount,
        fee_percent: feePercent,
        fee_fen: Math.round((amount * feePercent) / 100),
        status,
        remark,
        created_at: at,
        updated_at: status === 3 ? at + 2 * DAY : at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The whole amount is debited at request time, for the waiting request too, and the fee gets
    // no entry of its own. The creator therefore needs 50 yuan of income by ten days ago and 70 by
    // yesterday.
    ledger.push({
      user_id: creatorId,
      kind: 'withdrawal',
      amount_fen: -amount,
      order_id: null,
      withdrawal_id: w.id,
      created_at: at,
    });
  }

  // The entries were pushed by kind, not by date. Balances and the overdraft check below only make
  // sense in time order; entries with equal times keep the order they were pushed in.
  ledger.sort((a, b) => a.created_at - b.created_at);
  const balances = new Map<number, { fen: number; at: number }>();
  for (const row of ledger) {
    const b = balances.get(row.user_id) ?? { fen: 0, at: 0 };
    // Income of 8000 followed by a withdrawal of 5000 stores balance_after_fen 8000, then 3000.
    b.fen += row.amount_fen;
    b.at = row.created_at;
    // Guards edits to the demo content: a withdrawal dated before enough income has arrived rolls
    // back the whole seed, even if later income would cover it.
    if (b.fen < 0) throw new Error('demo ledger would overdraw a wallet');
    balances.set(row.user_id, b);
    await trx
      .insertInto('ledger')
      .values({ ...row, balance_after_fen: b.fen })
      .execute();
  }
  // Sets each wallet to its last running balance and the time of its last movement. People without
  // ledger entries keep the 0 they started with.
  for (const [user_id, b] of balances) {
    await trx
      .updateTable('wallets')
      .set({ balance_fen: b.fen, updated_at: b.at })
      .where('user_id', '=', user_id)
      .execute();
  }

  // counters follow the rows written above
  for (const [k, m] of counts) {
    const it = item(k);
    // m holds only the counters that were bumped, so the remaining columns of the row keep their
    // values.
    if (it.type === 2) {
      await trx.updateTable('classes').set(m).where('id', '=', it.id).execute();
    } else {
      // These two counters are dropped for pictures; the collection rows written above remain.
      const { collect_count: _c, sign_count: _s, ...rest } = m;
      await trx.updateTable('pictures').set(rest).where('id', '=', it.id).execute();
    }
  }
}

async function seedArticles(
  trx: Trx,
  now: number,
  settings: SeedSettings,
  feePercent: number,
): Promise<void> {
  // The same fee percent goes into the agreements, the help articles and the demo withdrawals, so
  // the texts match the figures.
  const facts = { email: settings.serviceEmail, company: settings.company, feePercent };
  const legal = [
    [ARTICLE_SERVICE, serviceAgreement(facts)],
    [ARTICLE_PRIVACY, privacyPolicy(facts)],
    [ARTICLE_WITHDRAWAL, withdrawalAgreement(facts)],
  ] as const;
  // Legal articles get their fixed ids and no category, which keeps them outside the help tree.
  // They go in first, before other articles take generated ids.
  await trx
    .insertInto('articles')
    .values(
      legal.map(([id, a]) => ({
        id,
        cat_id: null,
        title: a.title,
        content: a.content,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  // The rows above set their ids by hand while addArticles leaves the id to the database, so the
  // sequence is brought in line in between.
  await syncIdSequence(trx, 'articles');

  await trx
    .insertInto('article_cats')
    .values({ id: HELP_ROOT, parent_id: null, cat_name: '帮助中心', sort: 0, created_at: now })
    .execute();
  // Needed for the same reason: the root has a fixed id, the categories below it generated ones.
  await syncIdSequence(trx, 'article_cats');

  // Sort counts down from the list length, so the first article of a category has the highest
  // value.
  const addArticles = (cat_id: number, list: { title: string; content: string }[]) =>
    trx
      .insertInto('articles')
      .values(
        list.map((a, i) => ({
          cat_id,
          title: a.title,
          content: a.content,
          sort: list.length - i,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  await addArticles(HELP_ROOT, rootArticles);
  const cats = helpCategories(feePercent);
  for (const [i, cat] of cats.entries()) {
    // The generated id is needed at once, to attach the category's own articles to it.
    const row = await trx
      .insertInto('article_cats')
      .values({ parent_id: HELP_ROOT, cat_name: cat.name, sort: cats.length - i, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addArticles(row.id, cat.articles);
  }
}

async function seedAdverts(trx: Trx, now: number): Promise<void> {
  // The code identifies a placement and is stored exactly as spelled here, capital letter
  // included; the file names refer to the demo ads folder.
  const placements: [code: string, title: string, files: string[]][] = [
    ['home', '首页轮播', ['home-1.jpg', 'home-2.jpg', 'home-3.jpg', 'home-4.jpg']],
    ['Payfine', '付费精品海报', ['payfine-1.jpg', 'payfine-2.jpg']],
  ];
  for (const [code, title, files] of placements) {
    const ad = await trx
      .insertInto('adverts')
      .values({ code, title, enabled: 1, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Here sort counts up from 1 in list order, unlike the keywords and articles, where it counts
    // down.
    await trx
      .insertInto('advert_media')
      .values(files.map((f, i) => ({ advert_id: ad.id, source: key('ads', f), sort: i + 1 })))
      .execute();
  }
}
