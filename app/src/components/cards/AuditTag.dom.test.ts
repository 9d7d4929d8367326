/*
 * Checks that each audit text shows as a tag of the matching Vant type, and that no tag is
 * rendered without a text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AuditTag from './AuditTag.vue';

// Vant's tag sits in a transition, which the test renderer would stub away
const show = (text?: string) =>
  mount(AuditTag, { props: { text }, global: { stubs: { transition: false } } }).find(
    '[data-testid="audit-tag"]',
  );

describe('AuditTag', () => {
  it.each([
    ['审核中', 'van-tag--warning'],
    ['未通过', 'van-tag--danger'],
  ])('%s shows as a tag', (text, kind) => {
    const tag = show(text);
    expect(tag.text()).toBe(text);
    expect(tag.classes()).toContain(kind);
  });

  // A missing prop and an empty string both count as no text.
  it.each([undefined, ''])('a card without a text (%j) shows none', (text) => {
    expect(show(text).exists()).toBe(false);
  });
});
