/*
 * Checks the built-in legal texts for their chapter count and contact address, then the loader
 * that overwrites them in a state object the caller owns. The test service answers one article and
 * refuses the other, so a single load covers both replacement and fallback.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../testing/context';
import {
  builtInPrivacyPolicy,
  builtInServiceAgreement,
  loadLegalTexts,
  type LegalTexts,
} from './legal-texts';

/**
 * Counts the lines that open with Chinese numerals followed by "、". The + lets a two-character
 * numeral such as 十二 count once, and a numeral inside a sentence is not counted.
 */
const chapters = (text: string) =>
  text.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line)).length;

describe('built-in legal texts', () => {
  it('hold six and twelve chapters and name the customer-service address', () => {
    expect(chapters(builtInPrivacyPolicy('help@example.test'))).toBe(6);
    expect(chapters(builtInServiceAgreement('help@example.test'))).toBe(12);
    expect(builtInPrivacyPolicy('help@example.test')).toContain('help@example.test');
    expect(builtInServiceAgreement('help@example.test')).toContain('help@example.test');
  });
});

describe('loadLegalTexts', () => {
  it('each article replaces its own text; a failed one keeps what was there', async () => {
    const ctx = createTestContext({
      answers: {
        getArticleDetail: (p: Record<string, unknown>) =>
          p.article_id === 265
            ? { article_id: 265, title: '用户协议', content: '<p>协议</p>' }
            : serviceFailure('文章不存在', 404),
      },
    });
    const state: LegalTexts = { xiText: 'built-in agreement', iiText: 'built-in privacy' };
    await loadLegalTexts(ctx.api, state);
    expect(state).toEqual({ xiText: '<p>协议</p>', iiText: 'built-in privacy' });
    expect(ctx.callsOf('getArticleDetail')).toEqual([{ article_id: 265 }, { article_id: 266 }]);
  });
});
