import { Type } from '@sinclair/typebox';
import { PageParams, PageResult } from '../envelope.js';
import { Id, op } from './define.js';

/** A help category: an entry of the category list. */
export const HelpCategory = Type.Object({
  article_cat_id: Type.Integer(),
  cat_name: Type.String(),
});

/** A help article as lists show it. */
export const ArticleBrief = Type.Object({
  article_id: Type.Integer(),
  title: Type.String(),
});

/** One article with its body (marked-up text for the legal articles, plain text for help). */
export const ArticleDetail = Type.Object({
  article_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
});

export const helpOps = {
  getArticleDetail: op(Type.Object({ article_id: Id }), ArticleDetail, 'optional', { read: true }),
  getArticleCatLst: op(Type.Object({ article_cat_id: Id }), Type.Array(HelpCategory), 'optional', {
    read: true,
  }),
  getArticleLst: op(
    Type.Object({
      ...PageParams,
      article_cat_id: Type.Optional(Id),
      title: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    PageResult(ArticleBrief),
    'optional',
    { read: true },
  ),
};
