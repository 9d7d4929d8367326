/*
 * Handles the picture and class screens: details, episode lists and playback progress, related
 * classes, likes, follows, collections and shares. Handlers that change a member's own data begin
 * with requireUser, then check the target, then spend a write limit where one applies, and only
 * then write. Playback hangs on two separate conditions, the right to watch decided by canWatch
 * and a stream in the ready state, and a lesson's address is given out only when both hold. Toggle
 * handlers answer null, so a client does not learn the new state from the reply.
 */
import type { DetailCounters, ShareInfo } from '@quillora/protocol';
import type { ContentType } from '../../db/database.js';
import { clip } from '../../lib/text.js';
import { displayTime } from '../../lib/time.js';
import { mediaUrl } from '../../lib/media.js';
import { episodeAddress } from '../../storage/media-access.js';
import { retryStream } from '../../video/process-job.js';
import { checkRateLimit } from '../../lib/rate-limit.js';
import { fenToYuan } from '../../lib/money.js';
import { OpError, requireUser, type OpArea, type OpContext } from '../types.js';
import { limitWrite } from '../shared/write-limits.js';
import {
  chargeCode,
  classCard,
  classPriceFen,
  displayName,
  splitTags,
  authorBrief,
} from '../shared/cards.js';
import {
  classEpisodes,
  contentAuthor,
  countPlay,
  findClass,
  findPicture,
  hasCollected,
  hasLiked,
  isFollowing,
  isSignedUp,
  otherClasses,
  pictureImages,
  recommendedClasses,
  recordShare,
  toggleCollection,
  toggleFollow,
  toggleLike,
  userExists,
} from './content.repository.js';
import { isWatched, POSITION_WRITE_MS, resumeEpisode } from './watching.js';
import {
  classPositions,
  episodeWithClass,
  lastPositionWrite,
  savePosition,
} from './watching.repository.js';
import { memberAgeBand } from '../discovery/age-bands.js';

export const MESSAGE_CLASS_GONE = '课程不存在或已下架';
export const MESSAGE_CONTENT_GONE = '内容不存在或已下架';

/** The mini-program whose card a "微信" share sends. */
const MINI_PROGRAM_ID = 'gh_quillora';

/** One visit: the class screen and then its player list the episodes within this time. */
export const PLAY_VISIT_MS = 30 * 60 * 1000;

/** Whether this listing starts a visit of the member (or, signed out, the address) to the class. */
async function firstListingOfVisit(ctx: OpContext, classId: number): Promise<boolean> {
  // The prefixes keep member ids and addresses apart: member 7 opening class 42 is counted under
  // play:42:u7. Signed-out viewers behind one address share a single visit.
  const viewer = ctx.user ? `u${ctx.user.id}` : `ip${ctx.ip}`;
  // With a maximum of 1 per window, the first listing is allowed and later ones in it are not. A
  // refusal here is not an error; it only means the play is already counted.
  const res = await checkRateLimit(
    ctx.db,
    `play:${classId}:${viewer}`,
    1,
    PLAY_VISIT_MS,
    ctx.now(),
  );
  return res.allowed;
}

/** A live class; `own`: also the caller's own under review (its detail and episodes). */
async function liveClass(ctx: OpContext, id: number, own = false) {
  // Without own the lookup gets null, so even the author is refused a class under review.
  // Recommendations, other classes and collecting work that way.
  const cls = await findClass(ctx.db, id, own ? ctx.user?.id : null);
  if (!cls) throw new OpError(404, MESSAGE_CLASS_GONE);
  return cls;
}

/** The author and signed-up members may watch a charged class; anyone may watch a free one. */
/** What the author is told of an episode whose stream is not made yet. */
function streamState(state: string | null): 'processing' | 'failed' {
  // A null state, meaning no stream row, reads as processing, as does anything else but failed.
  // The caller handles ready before asking.
  return state === 'failed' ? 'failed' : 'processing';
}

export async function canWatch(
  ctx: OpContext,
  cls: { id: number; user_id: number; is_free: number; price_fen: number },
): Promise<boolean> {
  // Price comes before identity, so signed-out visitors can watch a class whose effective price is
  // 0.
  if (classPriceFen(cls) === 0) return true;
  const me = ctx.user?.id;
  if (!me) return false;
  // The author passes without a query; anyone else needs a sign-up row for this class, so cls.id
  // must be the class id.
  return me === cls.user_id || isSignedUp(ctx.db, me, cls.id);
}

/**
 * Classes and pictures share this, so both rows must carry all four counter columns.
 */
function counters(row: {
  like_count: number;
  comment_count: number;
  zan_count: number;
  share_count: number;
}): DetailCounters {
  return {
    like_number: Number(row.like_count),
    comment_number: Number(row.comment_count),
    zan_number: Number(row.zan_count),
    share_number: Number(row.share_count),
  };
}

export const area: OpArea = {
  handlers: {
    async getClassDetail({ id }, ctx) {
      const cls = await liveClass(ctx, id, true);
      const me = ctx.user?.id ?? null;
      // A signed-out visitor costs no queries and gets all four as false. The author counts as
      // signed up without a sign_ups row.
      const [follow, like, collect, signed] = me
        ? await Promise.all([
            isFollowing(ctx.db, me, cls.user_id),
            hasLiked(ctx.db, me, 2, cls.id),
            hasCollected(ctx.db, me, cls.id),
            me === cls.user_id || isSignedUp(ctx.db, me, cls.id),
          ])
        : [false, false, false, false];
      // The follow, like, collect and sign-up fields are display texts rather than booleans. The
      // price is kept in fen and converted to yuan here; it comes from classPriceFen, the same
      // function canWatch uses, so the shown price and the right to watch agree.
      return {
        id: cls.id,
        user_id: cls.user_id,
        title: cls.title,
        getUser: authorBrief(ctx.config, cls),
        is_follow: follow ? '已关注' : '关注',
        video_cover: mediaUrl(ctx.config, cls.video_cover),
        play_number: Number(cls.play_count),
        is_sign: signed ? '已报名' : '未报名',
        dec: cls.dec,
        target: splitTags(cls.target),
        is_like: like ? '已喜欢' : '喜欢',
        getView: counters(cls),
        money: fenToYuan(classPriceFen(cls)),
        is_free: chargeCode(cls),
        is_collection: collect ? '已收藏' : '收藏',
        start_time: cls.start_time,
        status: Number(cls.status),
        video_number: Number(cls.video_number ?? 0),
      };
    },

    async getVideoLstClass({ id }, ctx) {
      const cls = await liveClass(ctx, id, true);
      const me = ctx.user?.id;
      // Signed out, me is undefined and matches no author, so the list is cut to ready episodes.
      const own = me === cls.user_id;
      const [watch, all, positions] = await Promise.all([
        canWatch(ctx, cls),
        classEpisodes(ctx.db, cls.id),
        me ? classPositions(ctx.db, me, cls.id) : [],
      ]);
      // Counted only after the class was found, so a bad id leaves no play. The right to watch is
      // not a condition, and the author's own listing counts as well.
      if (await firstListingOfVisit(ctx, cls.id)) await countPlay(ctx.db, cls.id);
      // members see an episode once its stream is made; its author sees it on the way
      const episodes = own ? all : all.filter((e) => e.state === 'ready');
      const at = new Map(positions.map((p) => [p.episodeId, p]));
      // Only ready episodes may be offered for resuming, also for the author, whose list can hold
      // unfinished ones.
      const order = episodes.filter((e) => e.state === 'ready').map((e) => e.id);
      return {
        items: episodes.map((e) => {
          const ready = e.state === 'ready';
          const place = at.get(e.id);
          // An episode the caller may not watch is still listed, with an empty url. A finished one
          // reports position 0, so it starts over. The state key exists only for the author: an
          // episode still being made gives them state processing and an empty url.
          return {
            id: e.id,
            title: e.title,
            // every lesson goes out signed: an upload may serve a free and a charged class alike
            url: watch && ready ? episodeAddress(ctx.config, e.url, ctx.now()) : '',
            duration: Number(e.duration),
            position: place && !place.finished ? place.position : 0,
            ...(own ? { state: ready ? ('ready' as const) : streamState(e.state) } : {}),
          };
        }),
        last_id: resumeEpisode(order, positions),
      };
    },

    async saveVideoProgress({ id, position }, ctx) {
      const { user } = requireUser(ctx);
      const episode = await episodeWithClass(ctx.db, id);
      if (!episode || episode.state !== 'ready') throw new OpError(404, '视频不存在或已下架');
      // The spread brings the price and owner fields, but its id is the episode's. Replacing it
      // with the class id is essential, because canWatch looks up the sign-up by that id.
      const cls = { ...episode, id: episode.class_id };
      if (!(await canWatch(ctx, cls))) throw new OpError(403, '报名后观看');
      const now = ctx.now();
      // Worked out before the throttle, because a finishing save must skip it.
      const finished = isWatched(position, Number(episode.duration));
      // Null means no earlier write for this episode, so the first save goes through at once.
      const last = await lastPositionWrite(ctx.db, user.id, episode.id);
      // a burst of saves is one write; the end of an episode always counts
      if (!finished && last !== null && now - last < POSITION_WRITE_MS) return null;
      // Fractions are dropped, so 93.7 is stored as 93. A finished episode is stored with position
      // 0 and the finished flag, which is what the listing reads back.
      await savePosition(
        ctx.db,
        {
          userId: user.id,
          episodeId: episode.id,
          classId: episode.class_id,
          position: finished ? 0 : Math.floor(position),
          finished,
        },
        now,
      );
      return null;
    },

    async retryVideo({ id }, ctx) {
      const { user } = requireUser(ctx);
      const episode = await episodeWithClass(ctx.db, id);
      if (!episode) throw new OpError(404, '视频不存在或已下架');
      if (episode.user_id !== user.id) throw new OpError(403, '只能重试自己的视频');
      // Only a failed stream can be retried; one in progress or ready answers 409 before the write
      // limit is touched.
      if (episode.state !== 'failed') throw new OpError(409, '视频不需要重试');
      await limitWrite(ctx, 'episode');
      // The stream is named by the episode's address, the same key classEpisodes joins on, not by
      // the episode id.
      await retryStream(ctx.db, ctx.jobs, episode.url, ctx.now());
      return null;
    },

    async getRecommendClass({ table_id }, ctx) {
      const cls = await liveClass(ctx, table_id);
      const band = await memberAgeBand(ctx.db, ctx.user?.id);
      // The class's target text, split into tags, is what other classes are matched on.
      const rows = await recommendedClasses(ctx.db, cls.id, splitTags(cls.target), band);
      return { items: rows.map((r) => classCard(ctx.config, r)) };
    },

    async getOtherClassLst({ table_id }, ctx) {
      const cls = await liveClass(ctx, table_id);
      const rows = await otherClasses(ctx.db, cls.id, cls.user_id);
      return { items: rows.map((r) => classCard(ctx.config, r)) };
    },

    async addUserlike({ table_id, type }, ctx) {
      const { user } = requireUser(ctx);
      // Removing a like passes this check too, so a like on deleted content can no longer be
      // switched off here.
      if ((await contentAuthor(ctx.db, type, table_id)) === null) {
        throw new OpError(404, MESSAGE_CONTENT_GONE);
      }
      await limitWrite(ctx, 'like');
      await toggleLike(ctx.db, user.id, type, table_id, ctx.now());
      return null;
    },

    // by_user_id is the member to follow, and the caller becomes user_id in the follows row.
    async addUserFoll({ by_user_id }, ctx) {
      const { user } = requireUser(ctx);
      if (by_user_id === user.id) throw new OpError(400, '不能关注自己');
      if (!(await userExists(ctx.db, by_user_id))) throw new OpError(404, '用户不存在');
      await limitWrite(ctx, 'follow');
      await toggleFollow(ctx.db, user.id, by_user_id, ctx.now());
      return null;
    },

    async getPicDetail({ id }, ctx) {
      // Passing the caller's id lets authors open their own picture under review; others get the
      // same 404 as for a missing one.
      const pic = await findPicture(ctx.db, id, ctx.user?.id);
      if (!pic) throw new OpError(404, '作品不存在或已下架');
      const me = ctx.user?.id ?? null;
      const [images, follow, like] = await Promise.all([
        pictureImages(ctx.db, pic.id),
        me ? isFollowing(ctx.db, me, pic.user_id) : false,
        me ? hasLiked(ctx.db, me, 1, pic.id) : false,
      ]);
      return {
        id: pic.id,
        user_id: pic.user_id,
        getUser: authorBrief(ctx.config, pic),
        is_follow: follow ? '已关注' : '关注',
        content: images.map((i) => ({ source: mediaUrl(ctx.config, i.source) })),
        dec: pic.dec,
        target: splitTags(pic.target),
        is_like: like ? '已喜欢' : '喜欢',
        getView: counters(pic),
        create_time: displayTime(Number(pic.created_at), ctx.config.timeZone),
      };
    },

    async addUserColl({ table_id }, ctx) {
      const { user } = requireUser(ctx);
      const cls = await liveClass(ctx, table_id);
      await limitWrite(ctx, 'collect');
      await toggleCollection(ctx.db, user.id, cls.id, ctx.now());
      return null;
    },

    async UserShare({ table_id, type, channel, terminal }, ctx) {
      // Must come before recordShare: it throws 404 for missing content, so no share row or count
      // is written for it. No sign-in is needed, and the terminal text is cut to 20 characters.
      const items = await shareInfo(ctx, type, table_id);
      await recordShare(
        ctx.db,
        {
          user_id: ctx.user?.id ?? null,
          type,
          table_id,
          channel,
          terminal: (terminal ?? 'app').slice(0, 20),
        },
        ctx.now(),
      );
      return { items };
    },
  },
};

async function shareInfo(ctx: OpContext, type: ContentType, id: number): Promise<ShareInfo> {
  const base = ctx.config.publicUrl;
  if (type === 2) {
    // No owner id is passed, so authors cannot share their own work while it is under review.
    const cls = await findClass(ctx.db, id);
    if (!cls) throw new OpError(404, MESSAGE_CLASS_GONE);
    // One path serves both targets: for class 42, pages/paid_video/index?tab_id=42 goes after /#/
    // in the web link and is the mini-program page as it stands.
    const path = `pages/paid_video/index?tab_id=${cls.id}`;
    return {
      href: `${base}/#/${path}`,
      title: clip(cls.title, 40),
      summary: clip(cls.dec, 60) || `${displayName(authorBrief(ctx.config, cls))}的课程`,
      miniProgram: { id: MINI_PROGRAM_ID, path },
    };
  }
  const pic = await findPicture(ctx.db, id);
  if (!pic) throw new OpError(404, MESSAGE_CONTENT_GONE);
  const path = `pages/pic/index?tab_id=${pic.id}`;
  const author = displayName(authorBrief(ctx.config, pic));
  // A picture has no title of its own, so its description fills both fields, cut to 40 and 60.
  // When it is empty, both fall back to a line with the author's name.
  return {
    href: `${base}/#/${path}`,
    title: clip(pic.dec, 40) || `${author}的作品`,
    summary: clip(pic.dec, 60) || `${author}的作品`,
    miniProgram: { id: MINI_PROGRAM_ID, path },
  };
}
