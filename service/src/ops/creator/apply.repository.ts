/*
 * Stores the two requests a user can file, a creator application and a real-name verification, and
 * the flags on users that follow from them. A request starts as pending and leaves that state
 * through a review, which matches pending rows only. Filing twice or deciding twice is caught
 * inside the SQL statement, by the conflict clause or the status condition, and reported through
 * the return value. Steps that change a request and its user run on the caller's transaction, so
 * the two rows cannot drift apart.
 */
import type { Direction } from '@quillora/protocol';
import type { Row } from '../../db/database.js';
import type { Db, Trx } from '../../db/transaction.js';

/** creator_applications.status */
export const ApplyStatus = { pending: 0, passed: 1, refused: 2 } as const;
/** real_name_verifications.status, the same codes as users.is_real */
export const RealStatus = { passed: 1, refused: 2, pending: 3 } as const;

/**
 * One work sent with an application; the list is stored as JSON text in apply_pic, so a reader has
 * to parse it back.
 */
export interface SampleWork {
  name: string;
  source: string;
}

export async function latestApplication(
  db: Db,
  userId: number,
): Promise<Row<'creator_applications'> | undefined> {
  // A user may have several rows, since a refused one stays when a new one is filed. The id breaks
  // a tie between rows created in the same millisecond. Undefined means the user never applied.
  return db
    .selectFrom('creator_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function userFlags(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['is_teacher', 'is_real'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Files an application; false when the user already has one under review. */
export async function insertApplication(
  db: Trx,
  row: { user_id: number; samples: SampleWork[]; dec: string; direction: Direction; at: number },
): Promise<boolean> {
  // A skipped insert returns no row, so the missing id is what tells a duplicate from a new
  // application. Reading for a pending row first would let two simultaneous requests both find
  // none.
  const made = await db
    .insertInto('creator_applications')
    .values({
      user_id: row.user_id,
      apply_pic: JSON.stringify(row.samples),
      dec: row.dec,
      direction: row.direction,
      status: ApplyStatus.pending,
      created_at: row.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return made !== undefined;
}

/**
 * Files a verification and marks the user "under review", in the caller's transaction; false
 * when the user already has one under review.
 */
export async function insertVerification(
  trx: Trx,
  row: {
    user_id: number;
    real_name: string;
    card_number_enc: string;
    card_number_tail: string;
    id_card_type: string;
    nationality: string;
    at: number;
  },
): Promise<boolean> {
  const made = await trx
    .insertInto('real_name_verifications')
    .values({
      user_id: row.user_id,
      real_name: row.real_name,
      card_number_enc: row.card_number_enc,
      card_number_tail: row.card_number_tail,
      id_card_type: row.id_card_type,
      nationality: row.nationality,
      status: RealStatus.pending,
      created_at: row.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  // The flag on users is left alone here, because the verification already under review set it
  // when it was filed.
  if (!made) return false;
  await trx
    .updateTable('users')
    .set({ is_real: RealStatus.pending, updated_at: row.at })
    .where('id', '=', row.user_id)
    .execute();
  return true;
}

/** Applications waiting for review, oldest first, with their applicants. */
export async function pendingApplications(db: Db) {
  // The inner join leaves out an application whose user row no longer exists. The id keeps the
  // order stable among equal times.
  return db
    .selectFrom('creator_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'a.apply_pic',
      'a.dec',
      'a.direction',
      'a.created_at',
      'u.username',
      'u.nickname',
    ])
    .where('a.status', '=', ApplyStatus.pending)
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute();
}

/** Verifications waiting for review, oldest first (without the encrypted number). */
export async function pendingVerifications(db: Db) {
  return db
    .selectFrom('real_name_verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.user_id',
      'v.real_name',
      'v.card_number_tail',
      'v.id_card_type',
      'v.nationality',
      'v.created_at',
      'u.username',
      'u.nickname',
    ])
    .where('v.status', '=', RealStatus.pending)
    .orderBy('v.created_at')
    .orderBy('v.id')
    .execute();
}

/**
 * "done" means this call made the decision, "missing" that no row has the id, and "reviewed" that
 * the row exists but was no longer pending.
 */
export type ReviewOutcome = 'done' | 'missing' | 'reviewed';

/**
 * Decides an application under review; passing makes the applicant a creator. Only a pending
 * application changes, so two operators deciding at once cannot both apply their decision.
 */
export async function reviewApplication(
  trx: Trx,
  id: number,
  pass: boolean,
  remark: string,
  at: number,
): Promise<ReviewOutcome> {
  // The status condition sits in the update itself: of two operators deciding at once, the second
  // matches no row and gets "reviewed".
  const row = await trx
    .updateTable('creator_applications')
    .set({
      status: pass ? ApplyStatus.passed : ApplyStatus.refused,
      remark,
      reviewed_at: at,
    })
    .where('id', '=', id)
    .where('status', '=', ApplyStatus.pending)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) return (await exists(trx, 'creator_applications', id)) ? 'reviewed' : 'missing';
  // A refusal leaves is_teacher as it was.
  if (pass)
    await trx
      .updateTable('users')
      .set({ is_teacher: 1, updated_at: at })
      .where('id', '=', row.user_id)
      .execute();
  return 'done';
}

/** Decides a verification under review and gives the user its state (1 passed, 2 refused). */
export async function reviewVerification(
  trx: Trx,
  id: number,
  pass: boolean,
  remark: string,
  at: number,
): Promise<ReviewOutcome> {
  const status = pass ? RealStatus.passed : RealStatus.refused;
  const row = await trx
    .updateTable('real_name_verifications')
    .set({ status, remark, reviewed_at: at })
    .where('id', '=', id)
    .where('status', '=', RealStatus.pending)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) return (await exists(trx, 'real_name_verifications', id)) ? 'reviewed' : 'missing';
  // Unlike an application, a refusal is written to the user too: is_real goes from 3 to 2, which
  // lets a new verification be filed.
  await trx
    .updateTable('users')
    .set({ is_real: status, updated_at: at })
    .where('id', '=', row.user_id)
    .execute();
  return 'done';
}

/**
 * Asked after an update matched nothing, to tell an unknown id from a request already decided.
 */
async function exists(
  db: Db,
  table: 'creator_applications' | 'real_name_verifications',
  id: number,
): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
