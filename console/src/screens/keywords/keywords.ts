import { lineProblem, rankProblem } from '../../components/run-and-show';

/** A tapped keyword is sent as the search text, which takes at most 50 characters. */
export const MAX_KEYWORD = 50;

export interface KeywordForm {
  keyword: string;
  /** '' for none: the keyword becomes the hottest */
  rank: string;
}

export function keywordProblem(form: KeywordForm): string | null {
  return lineProblem(form.keyword, '关键词', MAX_KEYWORD) ?? rankProblem(form.rank);
}

/** keyword-add's arguments: without a rank the keyword goes to the top. */
export function keywordArgs(form: KeywordForm): string[] {
  const rank = form.rank.trim();
  return rank ? [form.keyword.trim(), rank] : [form.keyword.trim()];
}
