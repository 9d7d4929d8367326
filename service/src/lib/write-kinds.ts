/** The kinds of member writes that are limited, and their windows: a leaf the metrics read too. */

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface WriteLimit {
  max: number;
  windowMs: number;
}

/**
 * Writes one member may make of each kind, per window. Far above what a person taps, low enough
 * that a script stops within seconds; each kind counts on its own.
 */
export const WRITE_LIMITS = {
  comment: [
    { max: 10, windowMs: MINUTE },
    { max: 200, windowMs: DAY },
  ],
  /** likes of pictures, classes and comments together */
  like: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: DAY },
  ],
  collect: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: DAY },
  ],
  /** a follow copies the creator's works into the follower's feed */
  follow: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: DAY },
  ],
  /** reports of pictures, classes, comments and members */
  report: [
    { max: 10, windowMs: HOUR },
    { max: 30, windowMs: DAY },
  ],
  /** reward orders, paid or not */
  reward: [{ max: 20, windowMs: HOUR }],
  /** picture posts and classes: long texts, each word a search posting */
  publish: [
    { max: 10, windowMs: HOUR },
    { max: 50, windowMs: DAY },
  ],
  /** a class's videos go up one at a time, so a whole course fits easily */
  episode: [
    { max: 60, windowMs: HOUR },
    { max: 300, windowMs: DAY },
  ],
  /** files received by the storage endpoint */
  upload: [
    { max: 120, windowMs: HOUR },
    { max: 600, windowMs: DAY },
  ],
  /** the app asks for a credential each time a profile or a publishing form opens */
  upload_token: [
    { max: 60, windowMs: MINUTE },
    { max: 600, windowMs: HOUR },
  ],
} satisfies Record<string, readonly WriteLimit[]>;

export type WriteKind = keyof typeof WRITE_LIMITS;

/** The kind each limited route counts, by its metrics label (operation name, or `upload`). */
export const WRITE_KIND_OF_ROUTE: ReadonlyMap<string, WriteKind> = new Map<string, WriteKind>([
  ['addComment', 'comment'],
  ['addUserlike', 'like'],
  ['getCommentZan', 'like'],
  ['addUserColl', 'collect'],
  ['addUserFoll', 'follow'],
  ['getUserReward', 'reward'],
  ['addReport', 'report'],
  ['add_img', 'publish'],
  ['add_class', 'publish'],
  ['AddVideo', 'episode'],
  ['getUpodlToken', 'upload_token'],
  ['upload', 'upload'],
]);
