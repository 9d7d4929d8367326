import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { classPriceFen } from '../shared/cards.js';

/**
 * - `open`: anyone may fetch it (pictures, covers, avatars, free lessons, fresh uploads);
 * - `entitled`: an episode of a live charged class, fetched only through a signed address;
 * - `withdrawn`: only works that were deleted or taken down use it, so it is served no more.
 */
export type MediaAccess = 'open' | 'entitled' | 'withdrawn';

/** Who may fetch the stored media key ("u/7/lesson.mp4"), from the works that use it. */
export async function mediaAccessOf(db: Kysely<Database>, key: string): Promise<MediaAccess> {
  // works keep their media as a service path; older rows may hold the bare key
  const refs = [`/media/${key}`, key];
  const [episodes, images, covers] = await Promise.all([
    db
      .selectFrom('episodes')
      .innerJoin('classes', 'classes.id', 'episodes.class_id')
      .select(['classes.is_free', 'classes.price_fen', 'classes.deleted_at'])
      .where('episodes.url', 'in', refs)
      .execute(),
    db
      .selectFrom('picture_images')
      .innerJoin('pictures', 'pictures.id', 'picture_images.picture_id')
      .select('pictures.deleted_at')
      .where('picture_images.source', 'in', refs)
      .execute(),
    db.selectFrom('classes').select('deleted_at').where('video_cover', 'in', refs).execute(),
  ]);
  if (episodes.some((e) => e.deleted_at === null && classPriceFen(e) > 0)) return 'entitled';
  const uses = [...episodes, ...images, ...covers];
  if (uses.length > 0 && uses.every((u) => u.deleted_at !== null)) return 'withdrawn';
  return 'open';
}
