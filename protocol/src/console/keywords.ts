/** The console's hot search keywords. */

/** One keyword (list "hot-keywords"), hottest first. */
export interface HotKeywordRow {
  id: number;
  keyword: string;
  /** higher first; the first is what an empty search box looks for */
  rank: number;
  /** 1 is the hottest */
  position: number;
}
