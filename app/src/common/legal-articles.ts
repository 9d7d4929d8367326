import type { LegalArticleId } from '@quillora/protocol';
import { LEGAL_ARTICLES } from '@quillora/protocol/lists';
import type { ServiceClient } from './api';

/** The service's articles that replace the built-in texts. */
export const AGREEMENT_ARTICLE = LEGAL_ARTICLES.service;
export const PRIVACY_ARTICLE = LEGAL_ARTICLES.privacy;

export interface LegalTexts {
  /** service agreement */
  xiText: string;
  /** privacy policy */
  iiText: string;
}

/** Each text takes the service's article when it arrives; a failure keeps what is there. */
export function loadLegalTexts(api: Pick<ServiceClient, 'getArticleDetail'>, state: LegalTexts) {
  const load = (id: LegalArticleId, apply: (content: string) => void) =>
    api.getArticleDetail({ article_id: id }).then(
      (article) => {
        if (typeof article?.content === 'string') apply(article.content);
      },
      () => undefined,
    );
  return Promise.all([
    load(AGREEMENT_ARTICLE, (c) => (state.xiText = c)),
    load(PRIVACY_ARTICLE, (c) => (state.iiText = c)),
  ]).then(() => undefined);
}
