/*
 * Answers the discovery requests: the member's feed, lists of pictures, classes and teachers,
 * search, adverts and the thumbs-up switch. A paged handler usually asks a repository for one page
 * of rows and passes it to mapPage, which builds the client's cards and keeps the total. The feed
 * and teacher builders fetch related rows for the whole page at once, then join them in memory by
 * key. A work is named by type and table_id together, with 1 for a picture and 2 for a class. The
 * feed and the thumbs-up call requireUser before they read anything.
 */
import type { FeedItem, PageResult, SearchHit, TeacherCard } from '@quillora/protocol';
import { mediaAddress, mediaUrl } from '../../lib/media.js';
import { displayTime } from '../../lib/time.js';
import { OpError, requireUser, type OpArea, type OpContext } from '../types.js';
import {
  authoredPictureCards,
  classCard,
  classCards,
  userBrief,
  withChargeText,
} from '../shared/cards.js';
import type { UserRow } from '../shared/cards.repository.js';
import { contentAuthor } from '../content/content.repository.js';
import * as repo from './discovery.repository.js';
import { memberAgeBand } from './age-bands.js';
import { pageSearch, type HitRow } from './search.repository.js';
import { firstComments, pageFeed, type FeedRow } from './feed.repository.js';

/** Comments previewed under a feed entry. */
const FEED_COMMENTS = 3;
/** Classes shown under each teacher of the home section. */
const CLASSES_PER_TEACHER = 3;

/**
 * Keeps the order of `rows`, since the lookups only fill maps and the final pass walks the rows
 * themselves. With `withClasses` false the class query is skipped and getClass is left off the
 * card, which differs from the empty list a teacher without classes gets.
 */
async function teacherCards(
  ctx: OpContext,
  rows: UserRow[],
  withClasses: boolean,
): Promise<TeacherCard[]> {
  const ids = rows.map((r) => r.id);
  const [applications, classes] = await Promise.all([
    repo.applicationsOf(ctx.db, ids),
    withClasses ? repo.newestClassesOf(ctx.db, ids, CLASSES_PER_TEACHER) : undefined,
  ]);
  // The classes of all teachers are flattened into one classCards call, so a page of 10 teachers
  // with 3 classes each builds 30 cards in one go instead of making 10 calls.
  const cards = classes ? await classCards(ctx.db, ctx.config, [...classes.values()].flat()) : [];
  const byId = new Map(cards.map((c) => [c.id, c]));
  return rows.map((r) => {
    const apply = applications.get(r.id);
    const card: TeacherCard = {
      user_id: r.id,
      ...userBrief(ctx.config, r),
      ...(apply ? { getTeacher: { direction: apply.direction, dec: apply.dec } } : {}),
    };
    // Cards are found by class id, not by position. The `!` relies on classCards giving a card for
    // each class passed in; if it ever dropped one, an undefined entry would end up in the list.
    if (classes) card.getClass = (classes.get(r.id) ?? []).map((c) => byId.get(c.id)!);
    return card;
  });
}

/**
 * Comments come back in a map keyed by type and id, because a picture and a class can share an id:
 * "1:7" and "2:7" are different works. An entry with no comments gets an empty list, and the order
 * of `rows` is kept.
 */
async function feedItems(ctx: OpContext, rows: FeedRow[]): Promise<FeedItem[]> {
  const { config } = ctx;
  const comments = await firstComments(ctx.db, rows, FEED_COMMENTS);
  return rows.map((row) => ({
    type: row.type,
    table_id: row.table_id,
    create_time: displayTime(row.created_at, config.timeZone),
    user_id: row.user_id,
    is_teacher: row.is_teacher ?? 0,
    getUser: userBrief(config, row),
    getInfo: { dec: row.dec },
    cover_map: mediaUrl(config, row.cover),
    zan_number: row.zan_count,
    is_zan: row.is_zan,
    comment_number: row.comment_count,
    share_number: row.share_count,
    comment: (comments.get(`${row.type}:${row.table_id}`) ?? []).map((c) => ({
      username: c.name,
      content: c.content,
    })),
  }));
}

/**
 * Each row carries either a picture or a class, and that decides the type of the hit. A row with
 * neither is dropped, so the result can be shorter than `rows`.
 */
function searchHits(ctx: OpContext, rows: HitRow[]): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const row of rows) {
    if (row.picture) {
      // The card builder works on lists, so the single picture goes in as a list of one and its
      // card is taken back out. A picture without content gets an empty cover, and its play count
      // is fixed at 0.
      const [card] = authoredPictureCards(ctx.config, [row.picture]);
      hits.push({
        type: 1,
        table_id: card.id,
        cover_map: card.content[0]?.source ?? '',
        play_number: 0,
        getImg: card,
      });
    } else if (row.class) {
      const card = classCard(ctx.config, row.class);
      hits.push({
        type: 2,
        table_id: card.id,
        cover_map: card.video_cover,
        play_number: card.play_number,
        getClass: card,
      });
    }
  }
  return hits;
}

/**
 * Takes the page as a promise, so handlers can pass a repository call straight in. `build`
 * receives all rows of the page together, which lets it batch its lookups. The total is passed on
 * as the repository gave it, so rows dropped by `build` do not lower it.
 */
async function mapPage<R, T>(
  page: Promise<PageResult<R>>,
  build: (rows: R[]) => Promise<T[]>,
): Promise<PageResult<T>> {
  const { items, total_result } = await page;
  return { items: await build(items), total_result };
}

/**
 * The author is looked up first for two reasons: a null author ends the request with a 404 before
 * anything is written, and switchZan needs the author's id along with the member's.
 */
async function zan(ctx: OpContext, type: 1 | 2, tableId: number): Promise<null> {
  const { user } = requireUser(ctx);
  const authorId = await contentAuthor(ctx.db, type, tableId);
  if (authorId === null) throw new OpError(404, type === 1 ? '作品不存在' : '课程不存在');
  await repo.switchZan(ctx.db, { userId: user.id, type, tableId, authorId, now: ctx.now() });
  return null;
}

export const area: OpArea = {
  handlers: {
    async getView(params, ctx) {
      const { user } = requireUser(ctx);
      return mapPage(pageFeed(ctx.db, user.id, params.page_no, params.page_size), (refs) =>
        feedItems(ctx, refs),
      );
    },

    // No media from the repository gives null as the whole answer, while an empty list would give
    // an object with empty content.
    async getAds(params, ctx) {
      const sources = await repo.advertMedia(ctx.db, params.code);
      if (!sources) return null;
      return { content: sources.map((s) => ({ source: mediaAddress(ctx.config, s) })) };
    },

    // A target of blanks only is trimmed to an empty string and then becomes undefined, the same
    // as sending no target. An order other than 2, or none, falls back to 1.
    async getBoutiqueImg(params, ctx) {
      const tag = params.target?.trim();
      return mapPage(
        repo.pagePictures(ctx.db, {
          order: params.type === 2 ? 2 : 1,
          tag: tag || undefined,
          page_no: params.page_no,
          page_size: params.page_size,
        }),
        async (rows) => authoredPictureCards(ctx.config, rows),
      );
    },

    async getFreeClass(params, ctx) {
      return mapPage(repo.pageFreeClasses(ctx.db, params.page_no, params.page_size), (rows) =>
        classCards(ctx.db, ctx.config, rows),
      );
    },

    async getBoutiClass(params, ctx) {
      return mapPage(repo.pageBoutiqueClasses(ctx.db, params.page_no, params.page_size), (rows) =>
        classCards(ctx.db, ctx.config, rows),
      );
    },

    // Works without a signed-in member too: the age band is then asked for with an undefined id
    // instead of the request being refused.
    async getmaylikeClass(params, ctx) {
      const band = await memberAgeBand(ctx.db, ctx.user?.id);
      return mapPage(
        repo.pagePopularClasses(ctx.db, params.page_no, params.page_size, band),
        (rows) => classCards(ctx.db, ctx.config, rows),
      );
    },

    async getBoutiqueTeaLst(params, ctx) {
      return mapPage(
        repo.pageTeachers(ctx.db, {
          withClasses: false,
          page_no: params.page_no,
          page_size: params.page_size,
        }),
        (rows) => teacherCards(ctx, rows, false),
      );
    },

    // The flag is given twice and both must agree: once to the query that picks the teachers, once
    // to teacherCards, which loads the classes to show under them.
    async getClassteachLst(params, ctx) {
      return mapPage(
        repo.pageTeachers(ctx.db, {
          withClasses: true,
          page_no: params.page_no,
          page_size: params.page_size,
        }),
        (rows) => teacherCards(ctx, rows, true),
      );
    },

    getPicZan: (params, ctx) => zan(ctx, 1, params.table_id),
    getClassZan: (params, ctx) => zan(ctx, 2, params.table_id),

    async getKeywordSearch(params, ctx) {
      const page = await repo.pageKeywords(ctx.db, params.page_no, params.page_size);
      return { items: page.items.map((r) => r.keyword), total_result: page.total_result };
    },

    // A missing search text counts as an empty one, which matches every live work, so the client
    // then gets the full list page by page.
    async getSearchList(params, ctx) {
      const text = (params.search_text ?? '').trim();
      return mapPage(pageSearch(ctx.db, text, params.page_no, params.page_size), async (rows) =>
        searchHits(ctx, rows),
      );
    },

    // The application is sent under `apply` here, while teacherCards sends the same two fields
    // under `getTeacher`. Without an application the key is left out rather than set to null.
    async getTeacher(params, ctx) {
      const user = await repo.findUser(ctx.db, params.user_id);
      if (!user) throw new OpError(404, '用户不存在');
      const apply = (await repo.applicationsOf(ctx.db, [user.id])).get(user.id);
      return {
        items: {
          user_id: user.id,
          ...userBrief(ctx.config, user),
          ...(apply ? { apply: { direction: apply.direction, dec: apply.dec } } : {}),
        },
      };
    },

    // The page size is optional for this list and falls back to 50. The charge text is added to
    // each finished card, a step the other class lists here do not take.
    async getTeaClassLst(params, ctx) {
      return mapPage(
        repo.pageClassesOf(ctx.db, params.user_id, params.page_no, params.page_size ?? 50),
        async (rows) => (await classCards(ctx.db, ctx.config, rows)).map(withChargeText),
      );
    },
  },
};
