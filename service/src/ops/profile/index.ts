/*
 * Serves member profiles: the record, the counters, liked classes, pictures grouped by day, the
 * member's classes, and edits to one's own profile. Most reads first settle whose data is wanted,
 * then whether the caller is that member. That second answer decides what is masked, zeroed or
 * left out, so a new field that is private has to be tied to it as well. Liked classes and edits
 * work only for the signed-in caller.
 */
import type { PictureCard, PictureDayGroup, UserInfo } from '@quillora/protocol';
import type { Config } from '../../config.js';
import { fenToYuan } from '../../lib/money.js';
import { displayDate, startOfDay } from '../../lib/time.js';
import { userInfo } from '../../protocol/sessions.js';
import { classCard, maskPhone, pictureCards, withChargeText } from '../shared/cards.js';
import type { PictureRow } from '../shared/cards.repository.js';
import { auditText } from '../shared/holds.js';
import { ownMedia } from '../creator/publish.js';
import { OpError, requireUser, type OpArea, type OpContext, type UserOpContext } from '../types.js';
import { userExists } from '../content/content.repository.js';
import * as repo from './profile.repository.js';

/** The member a request is about: `client_id`, else the caller; nobody is a 401. */
function subjectOf(ctx: OpContext, clientId: number | undefined): number {
  // `??` falls back only when `client_id` is absent, so a guest may look at a member by id, and an
  // id of 0 is looked up as given.
  const id = clientId ?? ctx.user?.id;
  if (id === undefined) throw new OpError(401, '请先登录');
  return id;
}

/**
 * For a guest the left side is undefined, which equals no id, so guests get the view meant for
 * others.
 */
const isSelf = (ctx: OpContext, id: number) => ctx.user?.id === id;

/** The author's own card of a work under review carries where the review stands. */
function withAudit<T extends object>(card: T, hidden: number): T {
  const text = auditText(hidden);
  return text ? { ...card, audit_text: text } : card;
}

/** Another member's record: no phone number, not even as their account name. */
function publicRecord(u: UserInfo): UserInfo {
  // the child's age band is the member's own business too
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { age_band, ...rest } = u;
  // The overrides come after the spread; placed before it, the real mobile and username would win.
  return { ...rest, mobile: '', username: maskPhone(u.username) };
}

/** Posts grouped by their day in the operator's zone, keeping the newest-first order. */
function byDay(config: Config, rows: PictureRow[], cards: PictureCard[]): PictureDayGroup[] {
  // Rows and cards must line up by index. Only the last group is compared, so rows must arrive
  // sorted by time: days 5, 5, 4 give two groups, while 5, 4, 5 would give three, with day 5
  // split.
  const groups: PictureDayGroup[] = [];
  rows.forEach((row, i) => {
    const day = displayDate(Number(row.created_at), config.timeZone);
    const last = groups[groups.length - 1];
    if (last && last.pub_time === day) last.data.push(cards[i]);
    else groups.push({ pub_time: day, data: [cards[i]] });
  });
  return groups;
}

/**
 * What a new avatar address is stored as: a picture the caller uploaded to our storage, or
 * the app's placeholder (stored as "no avatar", which the app shows as its default picture).
 */
async function avatarToStore(ctx: UserOpContext, address: string): Promise<string> {
  const text = address.trim();
  // An empty address clears the avatar just as the placeholder does, and neither goes through the
  // ownership check.
  if (text === '' || text === ctx.config.placeholderAvatar) return '';
  const [stored] = await ownMedia(ctx, [text], 'image');
  return stored;
}

export const area: OpArea = {
  handlers: {
    async getUser({ client_id }, ctx) {
      const id = subjectOf(ctx, client_id);
      const record = await userInfo(ctx.db, id, ctx.config);
      if (!record) throw new OpError(404, '用户不存在');
      return isSelf(ctx, id) ? record : publicRecord(record);
    },

    async getUserinfo({ client_id }, ctx) {
      const id = subjectOf(ctx, client_id);
      const self = isSelf(ctx, id);
      if (!self && !(await userExists(ctx.db, id))) throw new OpError(404, '用户不存在');
      // The day starts at midnight in the configured zone, the same zone byDay uses for its dates.
      const c = await repo.counters(ctx.db, id, startOfDay(ctx.now(), ctx.config.timeZone));
      // income and purchases are the member's own business
      return {
        today_profit: fenToYuan(self ? c.today_fen : 0),
        total_profit: fenToYuan(self ? c.total_fen : 0),
        my_class: self ? c.my_class : 0,
        follow: c.follow,
        follow_fans: c.follow_fans,
        collection: c.collection,
      };
    },

    async getUserlikeClass({ page_no, page_size }, ctx) {
      const { user } = requireUser(ctx);
      const page = await repo.likedClassesPage(ctx.db, user.id, page_no, page_size);
      const cards = await repo.classCardsByIds(
        ctx.db,
        page.items.map((r) => r.table_id),
      );
      // Cards are looked up by id so that the answer follows the order of the likes page, whatever
      // order the cards were read in.
      const byId = new Map(cards.map((c) => [c.id, classCard(ctx.config, c)]));
      return {
        items: page.items.map((r) => {
          const card = byId.get(r.table_id);
          // A like whose class has no card keeps its place with `table_id` alone, so the page
          // holds as many items as were read.
          return card ? { table_id: r.table_id, getClass: card } : { table_id: r.table_id };
        }),
        total_result: page.total_result,
      };
    },

    async getUserImg({ page_no, page_size, client_id }, ctx) {
      const id = subjectOf(ctx, client_id);
      const own = isSelf(ctx, id);
      const page = await repo.picturesPage(ctx.db, id, page_no, page_size, own);
      // pictureCards must give one card per row in the same order, because both `hidden` here and
      // the date in byDay are taken by index. Viewers other than the author get 0 in place of the
      // real `hidden` value.
      const cards = (await pictureCards(ctx.db, ctx.config, page.items)).map((card, i) =>
        withAudit(card, own ? page.items[i].hidden : 0),
      );
      return { items: byDay(ctx.config, page.items, cards), total_count: page.total_result };
    },

    async getClassMyLst({ page_no, page_size, type, client_id }, ctx) {
      const id = subjectOf(ctx, client_id);
      // Type 1 asks for charged classes, 2 for free ones; anything else, or no type, leaves the
      // filter undefined.
      const charged = type === 1 ? true : type === 2 ? false : undefined;
      const own = isSelf(ctx, id);
      const page = await repo.classesPage(ctx.db, id, charged, page_no, page_size, own);
      return {
        items: page.items.map((r) =>
          withAudit(withChargeText(classCard(ctx.config, r)), own ? r.hidden : 0),
        ),
        total_result: page.total_result,
      };
    },

    async setUserItem({ client_id, head_pic, nickname, desc, age_band }, ctx) {
      const uctx = requireUser(ctx);
      const { user } = uctx;
      if (client_id !== undefined && client_id !== user.id)
        throw new OpError(403, '只能修改自己的资料');
      // Only fields present in the request are collected, so an absent one stays as stored. An
      // empty `desc` clears the text, whereas a nickname of nothing but spaces is refused.
      const fields: { head_pic?: string; nickname?: string; dec?: string; age_band?: string } = {};
      if (nickname !== undefined) {
        const name = nickname.trim();
        if (!name) throw new OpError(400, '昵称不能为空');
        fields.nickname = name;
      }
      if (desc !== undefined) fields.dec = desc.trim();
      if (age_band !== undefined) fields.age_band = age_band;
      // Nothing is written until every field has been accepted: a refused avatar leaves a new
      // nickname in the same request unsaved too.
      if (head_pic !== undefined) fields.head_pic = await avatarToStore(uctx, head_pic);
      if (Object.keys(fields).length) await repo.updateProfile(ctx.db, user.id, fields, ctx.now());
      return null;
    },
  },
};
