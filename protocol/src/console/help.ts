/** The console's help centre: its categories and the articles, legal texts included. */

/** One category (list "help-categories"): the root first, then its sub-categories. */
export interface HelpCategoryRow {
  id: number;
  name: string;
  /** higher first */
  rank: number;
  articles: number;
  /** the help centre itself, which cannot be removed */
  root: boolean;
}

/** One article (list "help-articles", filters `cat` and `q`). */
export interface HelpArticleRow {
  id: number;
  title: string;
  cat_id: number | null;
  cat_name: string | null;
  updated_at: number;
  /** the app opens it by its id (the agreements): it can be edited, never removed */
  fixed: boolean;
}

/** An article with its body (detail "help-articles"). */
export interface HelpArticleDetail extends HelpArticleRow {
  /** marked-up text, or plain text with line breaks for older help articles */
  content: string;
}
