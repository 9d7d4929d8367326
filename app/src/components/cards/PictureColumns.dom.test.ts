/*
 * Mounts the two-column picture list and counts what lands in each column. It follows the change
 * from grey placeholder tiles to real cards, and separates a list still waiting from one that was
 * answered with nothing.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PictureCard } from '@quillora/protocol';
import PictureColumns from './PictureColumns.vue';

const pic = (id: number): PictureCard => ({
  id,
  dec: `图${id}`,
  content: [{ source: `https://m/${id}.jpg` }],
  getUser: { head_pic: '', nickname: '', username: `u${id}` },
  getView: { comment_number: 0, zan_number: 0 },
});

/**
 * Returns one count per column in page order, so an uneven split stays visible.
 */
const placeholders = (w: ReturnType<typeof mount>) =>
  w.findAll('.columns__col').map((c) => c.findAll('[data-testid="picture-placeholder"]').length);

describe('PictureColumns', () => {
  it('holds the room of the first pictures with grey tiles, in both columns, until they arrive', async () => {
    const wrapper = mount(PictureColumns, { props: { items: [], placeholders: 3, dec: true } });
    // Three tiles over two columns leave the extra one in the first.
    expect(placeholders(wrapper)).toEqual([2, 1]);
    expect(wrapper.find('.columns').attributes('aria-hidden')).toBe('true');

    // The placeholders prop is still 3 here, so the tiles must give way to the items alone.
    await wrapper.setProps({ items: [pic(1), pic(2), pic(3), pic(4)] });
    expect(wrapper.findAll('[data-testid="picture-placeholder"]')).toHaveLength(0);
    expect(
      wrapper.findAll('.columns__col').map((c) => c.findAll('[data-testid="picture-card"]').length),
    ).toEqual([2, 2]);
  });

  it('shows neither pictures nor grey tiles for an answer with none', () => {
    // Zero placeholders is how an empty answer differs from waiting.
    const wrapper = mount(PictureColumns, { props: { items: [], placeholders: 0 } });
    expect(wrapper.findAll('[data-testid="picture-placeholder"]')).toHaveLength(0);
    expect(wrapper.findAll('[data-testid="picture-card"]')).toHaveLength(0);
  });
});
