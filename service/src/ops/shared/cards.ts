import type { ClassCard, PictureCard, UserBrief } from '@quillora/protocol';
import type { Config } from '../../config.js';
import type { Db } from '../../db/transaction.js';
import { mediaUrl } from '../../lib/media.js';
import { fenToYuan } from '../../lib/money.js';
import {
  episodeCounts,
  imagesOf,
  usersByIds,
  type ClassRow,
  type PictureRow,
  type UserRow,
} from './cards.repository.js';

type Urls = Pick<Config, 'publicUrl'>;

/** Tags are stored "a,b,c"; empty entries are dropped. */
export function splitTags(target: string): string[] {
  return target
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** "138****0001" for an account name that is a phone number; other names as they are. */
export function maskPhone(text: string): string {
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
}

/** nickname when not empty, else the account name, never a whole phone number. */
export function displayName(u: { nickname: string; username: string }): string {
  return u.nickname.trim() ? u.nickname : maskPhone(u.username);
}

/** The user columns a brief is made of; a missing user (or column) reads as empty. */
export interface PersonColumns {
  head_pic: string | null;
  nickname: string | null;
  username: string | null;
}

/** A member as a card shows them to anyone: the account name masked when it is a phone number. */
export function userBrief(urls: Urls, u: PersonColumns | undefined): UserBrief {
  return {
    head_pic: mediaUrl(urls, u?.head_pic ?? ''),
    nickname: u?.nickname ?? '',
    username: maskPhone(u?.username ?? ''),
  };
}

/** The author columns joined as `author.*` by the card and detail queries. */
export interface AuthorColumns {
  author_head_pic: string | null;
  author_nickname: string | null;
  author_username: string | null;
}

export function authorBrief(urls: Urls, a: AuthorColumns): UserBrief {
  return userBrief(urls, {
    head_pic: a.author_head_pic,
    nickname: a.author_nickname,
    username: a.author_username,
  });
}

/** The columns a picture card is made of, its author's joined (pictureCardQuery). */
export interface PictureCardRow extends AuthorColumns {
  id: number;
  dec: string;
  cover: string;
  comment_count: number;
  zan_count: number;
}

function pictureCard(urls: Urls, r: PictureCardRow, images: string[] | undefined): PictureCard {
  return {
    id: r.id,
    dec: r.dec,
    // a picture without image rows still shows its cover
    content: (images ?? (r.cover ? [r.cover] : [])).map((source) => ({
      source: mediaUrl(urls, source),
    })),
    getUser: authorBrief(urls, r),
    getView: { comment_number: Number(r.comment_count), zan_number: Number(r.zan_count) },
  };
}

/** Picture cards of rows that carry their author and their images' sources, in order. */
export function authoredPictureCards(
  urls: Urls,
  rows: (PictureCardRow & { images: string[] })[],
): PictureCard[] {
  // a picture without image rows still shows its cover
  return rows.map((r) => pictureCard(urls, r, r.images.length ? r.images : undefined));
}

/** Picture cards of plain picture rows, their images and authors each read in one query. */
export async function pictureCards(db: Db, urls: Urls, rows: PictureRow[]): Promise<PictureCard[]> {
  const [users, images] = await Promise.all([
    usersByIds(
      db,
      rows.map((r) => r.user_id),
    ),
    imagesOf(
      db,
      rows.map((r) => r.id),
    ),
  ]);
  return rows.map((r) =>
    pictureCard(urls, { ...r, ...authorOf(users.get(r.user_id)) }, images.get(r.id)),
  );
}

/** A user row as the author columns of a card; a missing user reads as empty. */
function authorOf(u: UserRow | undefined): AuthorColumns {
  return {
    author_head_pic: u?.head_pic ?? null,
    author_nickname: u?.nickname ?? null,
    author_username: u?.username ?? null,
  };
}

export interface ClassCardRow extends AuthorColumns {
  id: number;
  title: string;
  dec: string;
  video_cover: string;
  play_count: number;
  is_free: number;
  price_fen: number;
  start_time: string;
  status: number;
  video_number: number | string | null;
}

/** What signing up costs, in fen: the price of a charged class, 0 for a free one. */
export function classPriceFen(r: { is_free: number; price_fen: number }): number {
  const price = Number(r.price_fen);
  return r.is_free === 1 && price > 0 ? price : 0;
}

/** 1 = charged, 2 = free. */
export function chargeCode(r: { is_free: number; price_fen: number }): 1 | 2 {
  return classPriceFen(r) > 0 ? 1 : 2;
}

/** is_free is 1 for a charged class and 2 for a free one, in every list. */
export function classCard(urls: Urls, r: ClassCardRow): ClassCard {
  return {
    id: r.id,
    title: r.title,
    dec: r.dec,
    video_cover: mediaUrl(urls, r.video_cover),
    play_number: Number(r.play_count),
    is_free: chargeCode(r),
    money: fenToYuan(classPriceFen(r)),
    start_time: r.start_time,
    video_number: Number(r.video_number ?? 0),
    status: r.status === 1 ? '已完结' : '未完结',
    getUser: authorBrief(urls, r),
  };
}

/** Class cards of plain class rows, their authors and episode counts each read in one query. */
export async function classCards(db: Db, urls: Urls, rows: ClassRow[]): Promise<ClassCard[]> {
  const [users, episodes] = await Promise.all([
    usersByIds(
      db,
      rows.map((r) => r.user_id),
    ),
    episodeCounts(
      db,
      rows.map((r) => r.id),
    ),
  ]);
  return rows.map((r) =>
    classCard(urls, {
      ...r,
      ...authorOf(users.get(r.user_id)),
      video_number: episodes.get(r.id) ?? 0,
    }),
  );
}

/** The card as a teacher's own class list reads it: is_free as "收费" or "免费". */
export function withChargeText(card: ClassCard): ClassCard {
  return { ...card, is_free: card.is_free === 1 ? '收费' : '免费' };
}
