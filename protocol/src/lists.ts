/** The lists app and service both speak, in the order the app's selectors show them. */

/** Directions a creator may apply for. */
export const DIRECTIONS = [
  '原画师',
  '漫画家',
  '插画家',
  '水彩画师',
  '动画师',
  '水墨画师',
  '手作家',
  '综合材料',
  '绘画师',
  '绘讲师',
] as const;
export type Direction = (typeof DIRECTIONS)[number];

/** Nationalities (regions) of a real-name verification. */
export const NATIONALITIES = ['中国大陆', '港澳台', '海外华侨'] as const;
export type Nationality = (typeof NATIONALITIES)[number];

/** Identity document types of a real-name verification. */
export const ID_CARD_TYPES = ['身份证', '护照'] as const;
export type IdCardType = (typeof ID_CARD_TYPES)[number];

/** Ids of the articles that hold the legal texts. */
export const LEGAL_ARTICLES = { service: 265, privacy: 266, withdrawal: 267 } as const;
export type LegalArticleId = (typeof LEGAL_ARTICLES)[keyof typeof LEGAL_ARTICLES];

/** Content type codes: 1 picture post, 2 class. */
export const CONTENT_TYPES = { picture: 1, class: 2 } as const;
export type ContentType = (typeof CONTENT_TYPES)[keyof typeof CONTENT_TYPES];

/** Whether a text is one of a list's entries, narrowing it to the list's type. */
export function isListed<T extends string>(list: readonly T[], text: string): text is T {
  return (list as readonly string[]).includes(text);
}
