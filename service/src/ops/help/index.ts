/*
 * Answers the help operations: one article, the direct sub-categories of a category, and a page of
 * articles with an optional title search. Two article ids are answered from the privacy registry
 * before the database is asked; the rest goes to the repository.
 */
import type { OpArea } from '../types.js';
import { OpError } from '../types.js';
import { findArticle, listCategories, pageArticles } from './help.repository.js';
import { ARTICLE_PERSONAL_INFO, ARTICLE_THIRD_PARTIES } from '@quillora/protocol';
import { personalInfoArticle, thirdPartiesArticle } from '../../privacy/registry.js';

/** The help centre's root category. */
export const HELP_ROOT_CATEGORY = 23;

export const area: OpArea = {
  handlers: {
    async getArticleDetail(params, ctx) {
      // made from the registry, so the lists say what the service really keeps
      if (params.article_id === ARTICLE_PERSONAL_INFO)
        return { article_id: ARTICLE_PERSONAL_INFO, ...personalInfoArticle() };
      if (params.article_id === ARTICLE_THIRD_PARTIES)
        return { article_id: ARTICLE_THIRD_PARTIES, ...thirdPartiesArticle(ctx.config) };
      // An unknown id comes back as undefined, which the next line turns into a 404.
      const article = await findArticle(ctx.db, params.article_id);
      if (!article) throw new OpError(404, '文章不存在');
      return article;
    },
    async getArticleCatLst(params, ctx) {
      return listCategories(ctx.db, params.article_cat_id);
    },
    async getArticleLst(params, ctx) {
      const catId = params.article_cat_id ?? HELP_ROOT_CATEGORY;
      // A title of blanks becomes empty, and pageArticles then lists the category alone without
      // looking into its sub-categories.
      const title = (params.title ?? '').trim();
      return pageArticles(ctx.db, catId, title, params.page_no, params.page_size);
    },
  },
};
