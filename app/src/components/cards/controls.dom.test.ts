/*
 * Checks how the follow toggles and the feed counters present themselves to assistive technology,
 * and which event a tap on each one emits. For a toggle the label, aria-pressed and the role class
 * have to agree. A tap has to emit the control's own event without also opening what lies behind
 * it.
 */
import type { FeedItem } from '@quillora/protocol';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AuthorBar from './AuthorBar.vue';
import FeedCard from './FeedCard.vue';
import MemberRow from './MemberRow.vue';

describe('follow toggles', () => {
  // one look per state from the theme's roles; the state is read out as pressed or not
  it.each([
    ['the author bar', '关注', false],
    ['the author bar', '已关注', true],
    ['a follow list row', '关注', false],
    ['a follow list row', '已关注', true],
  ] as const)('%s with %s is a button pressed=%s', async (where, label, pressed) => {
    // The author bar is given only the label and has to work out the pressed state from it. The
    // list row is told its state by followed, and becomes a button through toggles.
    const wrapper =
      where === 'the author bar'
        ? mount(AuthorBar, { props: { name: '苏墨', followText: label } })
        : mount(MemberRow, {
            props: { member: { nickname: '苏墨' }, tag: label, followed: pressed, toggles: true },
          });
    const button = wrapper.get('button[aria-pressed]');
    expect(button.text()).toBe(label);
    // An attribute reads back as a string, so the boolean is converted before comparing.
    expect(button.attributes('aria-pressed')).toBe(String(pressed));
    expect(button.classes()).toContain(pressed ? 'q-role-done' : 'q-role-action');
    await button.trigger('click');
    expect(wrapper.emitted(where === 'the author bar' ? 'follow' : 'tag')).toHaveLength(1);
    // the toggle's tap is its own: it never opens the profile too
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('a follow list row that only shows the state offers no control', () => {
    // The same row as above but without toggles: the label stays as plain text and nothing claims
    // to be pressable.
    const wrapper = mount(MemberRow, {
      props: { member: { nickname: '苏墨' }, tag: '已关注', followed: true },
    });
    expect(wrapper.find('[aria-pressed]').exists()).toBe(false);
    expect(wrapper.text()).toContain('已关注');
  });
});

describe('feed counters', () => {
  const item: FeedItem = {
    type: 1,
    table_id: 4,
    create_time: '2026-01-02',
    user_id: 2,
    getUser: { nickname: '陈一朵', username: 'chen', head_pic: '' },
    getInfo: { dec: '' },
    cover_map: '',
    zan_number: 12,
    comment_number: 3,
    share_number: 1,
    comment: [],
  };

  it('like and comments are buttons named with their counts; the share count is only read', async () => {
    const wrapper = mount(FeedCard, { props: { item } });
    // The accessible name includes the count, so looking an element up by it checks both at once.
    const byName = (name: string) => wrapper.find(`[aria-label="${name}"]`);
    expect(byName('点赞 12').element.tagName).toBe('BUTTON');
    expect(byName('评论 3').element.tagName).toBe('BUTTON');
    expect(byName('分享 1').attributes('role')).toBe('img');
    await byName('点赞 12').trigger('click');
    await byName('评论 3').trigger('click');
    expect(wrapper.emitted('zan')).toHaveLength(1);
    // The comments tap is the one that opens the item; after both taps a single open shows that
    // the like does not.
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  // An item that does not say whether it is liked gets no aria-pressed at all, which is different
  // from "false": the like is then not announced as a toggle.
  it.each([
    [1, 'true', true],
    [0, 'false', false],
    [undefined, undefined, false],
  ] as const)('a like with is_zan %s reads pressed=%s', (is_zan, pressed, on) => {
    const wrapper = mount(FeedCard, { props: { item: { ...item, is_zan } } });
    const like = wrapper.get('[data-testid="feed-zan"]');
    expect(like.attributes('aria-pressed')).toBe(pressed);
    expect(like.classes('feed__counter--on')).toBe(on);
  });
});
