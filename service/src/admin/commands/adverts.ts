import { inTransaction } from '../../db/transaction.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import { mediaUrl, storedMedia } from '../../lib/media.js';
import { idArg, oneOf, required } from '../args.js';
import { removeCommand } from '../shapes.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/** The placements the app shows: the home banner and the paid list's poster. */
export const PLACEMENTS = ['home', 'Payfine'] as const;
export type Placement = (typeof PLACEMENTS)[number];

const TITLES: Record<Placement, string> = { home: '首页轮播', Payfine: '付费精品海报' };

export interface AdvertImage {
  id: number;
  advert_id: number;
  source: string;
  sort: number;
  enabled: number;
}

/** The images of a placement in the order the app shows them (hidden adverts last). */
export async function placementImages(ctx: AdminContext, code: Placement): Promise<AdvertImage[]> {
  return ctx.db
    .selectFrom('advert_media')
    .innerJoin('adverts', 'adverts.id', 'advert_media.advert_id')
    .select([
      'advert_media.id',
      'advert_media.advert_id',
      'advert_media.source',
      'advert_media.sort',
      'adverts.enabled',
    ])
    .where('adverts.code', '=', code)
    .orderBy('adverts.enabled', 'desc')
    .orderBy('adverts.sort')
    .orderBy('adverts.id')
    .orderBy('advert_media.sort')
    .orderBy('advert_media.id')
    .execute();
}

/**
 * Append an image to a placement, to its first shown advert (one is made when there is
 * none). `address` is a full address, an address without scheme, or a key under the media
 * folder ("ads/home-1.jpg"); our own media is stored as a key.
 */
export async function addAdvertImage(
  ctx: AdminContext,
  code: Placement,
  address: string,
): Promise<AdvertImage> {
  const source = await advertSource(ctx, address);
  return inTransaction(ctx.db, async (trx) => {
    let advert = await trx
      .selectFrom('adverts')
      .select('id')
      .where('code', '=', code)
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst();
    if (!advert) {
      advert = await trx
        .insertInto('adverts')
        .values({ code, title: TITLES[code], enabled: 1, sort: 0, created_at: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    const last = await trx
      .selectFrom('advert_media')
      .select((eb) => eb.fn.max<number | null>('sort').as('top'))
      .where('advert_id', '=', advert.id)
      .executeTakeFirst();
    const sort = Number(last?.top ?? 0) + 1;
    const row = await trx
      .insertInto('advert_media')
      .values({ advert_id: advert.id, source, sort })
      .returning(['id', 'advert_id', 'source', 'sort'])
      .executeTakeFirstOrThrow();
    return { ...row, enabled: 1 };
  });
}

async function advertSource(ctx: AdminContext, address: string): Promise<string> {
  const text = address.trim();
  if (!text || /\s/.test(text) || text.length > 500)
    throw new AdminUsageError('the image must be one address or media key without spaces');
  if (/^https?:\/\//i.test(text)) return storedMedia(ctx.config, text);
  if (/^[a-z][a-z0-9+.-]*:/i.test(text))
    throw new AdminUsageError('only http and https addresses can be shown');
  // a key or /media/ path: the file must be one of ours
  const key = text.replace(/^\/+(media\/+)?/, '');
  const file = path.resolve(ctx.config.mediaDir, key);
  if (!file.startsWith(path.resolve(ctx.config.mediaDir) + path.sep))
    throw new AdminUsageError('a media key must stay inside the media folder');
  const found = await fs.stat(file).then(
    (st) => st.isFile(),
    () => false,
  );
  if (!found) throw new AdminUsageError(`no file ${key} in the media folder`);
  return key;
}

/** Remove one image; answers false when there is no such image. */
export async function removeAdvertImage(ctx: AdminContext, id: number): Promise<boolean> {
  const res = await ctx.db.deleteFrom('advert_media').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Put the shown images of a placement in the given order. Every one of them must be named
 * once, so nothing is left at an unexpected place. The app shows adverts one after another,
 * so the images move into the first shown advert to make the order one list.
 */
export async function reorderAdvertImages(
  ctx: AdminContext,
  code: Placement,
  ids: number[],
): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const adverts = await trx
      .selectFrom('adverts')
      .select('id')
      .where('code', '=', code)
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const current = adverts.length
      ? await trx
          .selectFrom('advert_media')
          .select('id')
          .where(
            'advert_id',
            'in',
            adverts.map((a) => a.id),
          )
          .execute()
      : [];
    const known = new Set(current.map((r) => r.id));
    const named = new Set(ids);
    if (named.size !== ids.length) throw new AdminUsageError('an image id is named twice');
    const foreign = ids.filter((id) => !known.has(id));
    if (foreign.length)
      throw new AdminUsageError(`not shown images of ${code}: ${foreign.join(', ')}`);
    const missing = [...known].filter((id) => !named.has(id));
    if (missing.length)
      throw new AdminUsageError(`name every image of ${code}; missing: ${missing.join(', ')}`);
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('advert_media')
        .set({ sort: i + 1, advert_id: adverts[0].id })
        .where('id', '=', id)
        .execute();
    }
  });
}

function printImages(ctx: AdminContext, code: Placement, images: AdvertImage[]): void {
  ctx.out(`${code} (${TITLES[code]}):`);
  if (!images.length) ctx.out('  no images; the app shows its own picture');
  for (const img of images) {
    const off = img.enabled ? '' : '  (advert hidden)';
    ctx.out(`  ${String(img.id).padStart(5)}  ${mediaUrl(ctx.config, img.source)}${off}`);
  }
}

/** Both placements, as `adverts` lists them. */
async function allPlacements(ctx: AdminContext) {
  const out: Record<string, AdvertImage[]> = {};
  for (const code of PLACEMENTS) out[code] = await placementImages(ctx, code);
  return out;
}

export const commands: AdminCommand[] = [
  {
    name: 'adverts',
    summary: 'images of the home banner and the Payfine poster, in display order, with their ids',
    usage: '[home|Payfine]',
    async run(ctx, args) {
      const codes = args[0] === undefined ? PLACEMENTS : [oneOf(args[0], 'placement', PLACEMENTS)];
      for (const code of codes) printImages(ctx, code, await placementImages(ctx, code));
    },
  },
  {
    name: 'advert-add',
    summary: 'append an image (address, or key under the media folder) to a placement',
    usage: '<home|Payfine> <image>',
    async run(ctx, args) {
      const code = oneOf(args[0], 'placement', PLACEMENTS);
      const img = await addAdvertImage(ctx, code, required(args[1], 'image'));
      ctx.out(`Added image ${img.id} to ${code}: ${mediaUrl(ctx.config, img.source)}`);
    },
    audit: { snapshot: allPlacements },
  },
  removeCommand({
    name: 'advert-remove',
    summary: 'remove an image from its placement (ids as `adverts` lists them)',
    usage: '<image id>',
    key: (args) => idArg(args[0], 'image id'),
    remove: removeAdvertImage,
    missing: (id) => `no advert image ${id}`,
    done: (id) => `Removed image ${id}.`,
    snapshot: allPlacements,
    confirm: (args) => `Remove advert image ${args[0]}?`,
  }),
  {
    name: 'advert-order',
    summary: 'set the display order of a placement: every image id of it, first shown first',
    usage: '<home|Payfine> <image id>…',
    async run(ctx, args) {
      const code = oneOf(args[0], 'placement', PLACEMENTS);
      const ids = args.slice(1).map((a) => idArg(a, 'image id'));
      await reorderAdvertImages(ctx, code, ids);
      printImages(ctx, code, await placementImages(ctx, code));
    },
    audit: { snapshot: allPlacements },
  },
];
