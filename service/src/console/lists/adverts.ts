/**
 * The advert images of the home banner and the paid list's poster, in the order the app shows
 * them. Changes run advert-add / advert-remove / advert-order.
 */
import type { OperatorRole } from '@quillora/protocol/console';
import {
  ADVERT_PLACEMENTS,
  type AdvertImageRow,
  type AdvertPlacement,
} from '@quillora/protocol/console/adverts';
import { placementImages } from '../../admin/commands/adverts.js';
import { mediaUrl } from '../../lib/media.js';
import { ConsoleError, type ConsoleContext, type ConsoleList } from '../types.js';

const OPERATIONS: OperatorRole[] = ['reviewer'];

function placementOf(value: unknown): AdvertPlacement {
  const text = value === undefined || value === '' ? 'home' : String(value);
  if ((ADVERT_PLACEMENTS as readonly string[]).includes(text)) return text as AdvertPlacement;
  throw new ConsoleError(400, `未知的广告位：${text}`);
}

const adminView = (ctx: ConsoleContext) => ({ ...ctx, out: () => {} });

const images: ConsoleList<AdvertImageRow> = {
  name: 'advert-images',
  roles: OPERATIONS,
  async read(ctx, query) {
    const placement = placementOf(query.placement);
    // a placement holds a handful of images: read in the command's order, then paged
    const all = await placementImages(adminView(ctx), placement);
    const start = (query.page - 1) * query.size;
    return {
      total: all.length,
      items: all.slice(start, start + query.size).map((img, i) => ({
        id: Number(img.id),
        placement,
        url: mediaUrl(ctx.config, img.source),
        source: img.source,
        position: start + i + 1,
        shown: Number(img.enabled) === 1,
      })),
    };
  },
};

export const lists: ConsoleList[] = [images];
export const actions: Record<string, OperatorRole[]> = {
  'advert-add': OPERATIONS,
  'advert-remove': OPERATIONS,
  'advert-order': OPERATIONS,
};
