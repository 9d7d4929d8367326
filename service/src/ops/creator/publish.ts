import { inTransaction } from '../../db/transaction.js';
import { storedMedia } from '../../lib/media.js';
import { yuanToFen } from '../../lib/money.js';
import { displayDate } from '../../lib/time.js';
import { limitWrite } from '../shared/write-limits.js';
import { requireGuardianConsent } from '../privacy/consent.js';
import { sendStreamJob } from '../../video/process-job.js';
import { queueStream } from '../../video/streams.repository.js';
import { WorkHold } from '../shared/holds.js';
import { sendFeedFanout } from '../discovery/jobs.js';
import {
  OpError,
  requireUser,
  type OpContext,
  type OpHandlers,
  type UserOpContext,
} from '../types.js';
import {
  findClassAuthor,
  insertClass,
  insertEpisode,
  insertPicturePost,
  isCreator,
  ownUploads,
} from './publish.repository.js';

const MEDIA_PATH = '/media/';
/** more than the form can pick in a few rounds, far below what a page can show */
const MAX_IMAGES = 30;
const MAX_TAGS = 10;
const MAX_TAG_LENGTH = 20;
/** 100000 yuan: well inside the integer columns that carry prices and order amounts */
const MAX_PRICE_FEN = 10_000_000;

type MediaKind = 'image' | 'video';

/** "name:<n>,source:<s>" entries joined by ";"; null when any entry is not of that form. */
export function parseSourceList(text: string): { name: string; source: string }[] | null {
  if (!text) return null;
  const entries: { name: string; source: string }[] = [];
  for (const part of text.split(';')) {
    // the name may hold a comma; the last ",source:" starts the address
    const m = /^name:(.*),source:(\S+)$/s.exec(part);
    // The first group is greedy: "name:a,b,source:/media/k" gives the name "a,b" and the source
    // "/media/k". One bad entry voids the whole list, and so does a trailing ";", which leaves an
    // empty part.
    if (!m) return null;
    entries.push({ name: m[1], source: m[2] });
  }
  return entries;
}

/** Tags as typed ("水彩, 花卉，静物"): trimmed, without empties and repeats. */
export function parseTags(target: string | undefined): string[] {
  const tags: string[] = [];
  for (const raw of (target ?? '').split(/[,，]/)) {
    const tag = raw.trim();
    if (!tag || tags.includes(tag)) continue;
    if (tag.length > MAX_TAG_LENGTH) throw new OpError(400, `标签不能超过${MAX_TAG_LENGTH}个字`);
    tags.push(tag);
  }
  // Counted after the loop, so repeats are free: twelve entries with two repeats leave ten and
  // pass.
  if (tags.length > MAX_TAGS) throw new OpError(400, `标签最多${MAX_TAGS}个`);
  return tags;
}

/** A real calendar date "YYYY-MM-DD". */
function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls an impossible day over: 2023-02-30 becomes 2 March, so the month no longer
  // matches the typed one and the answer is false.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** With review before publishing, a new work waits for the operator, seen by its author only. */
const reviewHold = (ctx: OpContext) =>
  ctx.config.reviewBeforePublish ? WorkHold.review : undefined;

async function requireCreator(ctx: ReturnType<typeof requireUser>): Promise<void> {
  if (!(await isCreator(ctx.db, ctx.user.id))) throw new OpError(403, '请先成为创作达人');
}

/**
 * The stored forms ("/media/<key>") of addresses the app sends back. Each must be one of the
 * caller's own uploads of the right kind; anything else is refused, so a post never shows
 * an outside address.
 */
export async function ownMedia(
  ctx: UserOpContext,
  addresses: readonly string[],
  kind: MediaKind,
): Promise<string[]> {
  const refuse = () =>
    new OpError(400, kind === 'image' ? '只能使用本站上传的图片' : '只能使用本站上传的视频');
  const stored = addresses.map((a) => storedMedia(ctx.config, a));
  // This must precede the slice, which would cut seven characters off any string, prefixed or not.
  if (stored.some((s) => !s.startsWith(MEDIA_PATH))) throw refuse();
  const keys = stored.map((s) => s.slice(MEDIA_PATH.length));
  const found = await ownUploads(ctx.db, ctx.user.id, keys);
  // Walks the requested keys rather than the uploads found, so a key without an upload is noticed.
  for (const key of keys) {
    const mime = found.get(key);
    if (!mime || !mime.startsWith(`${kind}/`)) throw refuse();
  }
  // Same order and length as the addresses; add_img pairs names with sources by index.
  return stored;
}

export const publishHandlers: OpHandlers = {
  async add_img(params, ctx) {
    const uctx = requireUser(ctx);
    await requireCreator(uctx);
    // a child's work goes public only with the guardian's say-so
    await requireGuardianConsent(ctx.db, uctx.user.id);
    const dec = params.dec.trim();
    if (!dec) throw new OpError(400, '请填写描述');
    const entries = parseSourceList(params.content);
    if (!entries) throw new OpError(400, params.content ? '图片信息不正确' : '请至少上传一张照片');
    if (entries.length > MAX_IMAGES) throw new OpError(400, `一次最多发布${MAX_IMAGES}张图片`);
    const tags = parseTags(params.target);
    await limitWrite(ctx, 'publish');
    await inTransaction(ctx.db, async (trx) => {
      const sources = await ownMedia(
        { ...uctx, db: trx },
        entries.map((e) => e.source),
        'image',
      );
      await insertPicturePost(trx, {
        userId: uctx.user.id,
        dec,
        tags,
        images: entries.map((e, i) => ({ name: e.name.slice(0, 200), source: sources[i] })),
        at: ctx.now(),
        hold: reviewHold(ctx),
      });
    });
    // the followers' feeds are written after the commit, whatever the audience
    await sendFeedFanout(ctx.jobs);
    return null;
  },

  async add_class(params, ctx) {
    const uctx = requireUser(ctx);
    await requireCreator(uctx);
    const title = params.title.trim();
    const dec = params.dec.trim();
    if (!title) throw new OpError(400, '请填写标题');
    if (!dec) throw new OpError(400, '请填写描述');
    let priceFen = 0;
    if (params.is_free === 1) {
      const money = (params.money ?? '').trim();
      if (!money) throw new OpError(400, '请设置收费金额');
      const fen = yuanToFen(money);
      if (fen === null || fen <= 0)
        throw new OpError(400, '收费金额请填写大于0的数字，最多两位小数');
      if (fen > MAX_PRICE_FEN) throw new OpError(400, '收费金额不能超过100000元');
      priceFen = fen;
    }
    const start = (params.start_time ?? '').trim() || displayDate(ctx.now(), ctx.config.timeZone);
    if (!isDate(start)) throw new OpError(400, '开课时间格式不正确');
    const tags = parseTags(params.target);
    await limitWrite(ctx, 'publish');
    const id = await inTransaction(ctx.db, async (trx) => {
      const [cover] = await ownMedia({ ...uctx, db: trx }, [params.video_cover], 'image');
      const row = {
        user_id: uctx.user.id,
        title,
        dec,
        target: tags.join(','),
        video_cover: cover,
        price_fen: priceFen,
        is_free: params.is_free,
        start_time: start,
        status: 2,
      };
      return insertClass(trx, row, tags, ctx.now(), reviewHold(ctx));
    });
    await sendFeedFanout(ctx.jobs);
    return { id };
  },

  async AddVideo(params, ctx) {
    const uctx = requireUser(ctx);
    await requireCreator(uctx);
    const title = params.title.trim();
    if (!title) throw new OpError(400, '请填写视频标题');
    await limitWrite(ctx, 'episode');
    const { url, queued } = await inTransaction(ctx.db, async (trx) => {
      const owner = await findClassAuthor(trx, params.table_id, uctx.user.id);
      if (!owner) throw new OpError(404, '课程不存在');
      if (owner.user_id !== uctx.user.id) throw new OpError(403, '只能为自己的课程添加视频');
      const [url] = await ownMedia({ ...uctx, db: trx }, [params.url], 'video');
      await insertEpisode(trx, {
        classId: owner.id,
        title,
        url,
        duration: Math.round(params.long_time),
        status: params.status,
        at: ctx.now(),
      });
      // members see the episode once its renditions are made, by a job
      return { url, queued: await queueStream(trx, url, ctx.now()) };
    });
    if (queued) await sendStreamJob(ctx.jobs, url);
    return null;
  },
};
