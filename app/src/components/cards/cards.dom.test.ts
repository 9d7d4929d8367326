import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ClassRow from './ClassRow.vue';
import PictureTile from './PictureTile.vue';

describe('ClassRow', () => {
  it('shows the title and the lines it is given, and emits open on a tap', async () => {
    const wrapper = mount(ClassRow, {
      props: { cover: '/media/c.png', title: '水彩花卉入门' },
      slots: { default: '<p class="line">林小满老师</p>', foot: '<span>9.90</span>' },
    });
    expect(wrapper.find('.class-row__title').text()).toBe('水彩花卉入门');
    expect(wrapper.find('.line').text()).toBe('林小满老师');
    expect(wrapper.find('.class-row__foot').text()).toBe('9.90');
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('leaves the foot out when none is given', () => {
    const wrapper = mount(ClassRow, { props: { cover: '', title: 't' } });
    expect(wrapper.find('.class-row__foot').exists()).toBe(false);
  });
});

describe('card pictures', () => {
  // without an observer a picture counts as in view at once
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a class row', ClassRow, { cover: '/media/c.png', title: 't' }, '136px'],
    [
      'a picture tile',
      PictureTile,
      { card: { id: 1, dec: '', content: [{ source: '/media/p.jpg' }] } },
      '(max-width: 480px) calc((100vw - 34px) / 2), 223px',
    ],
  ] as const)('%s offers the sized copies at its drawn width', (_name, card, props, sizes) => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const img = mount(card as never, { props: props as never }).find('img');
    expect(img.attributes('sizes')).toBe(sizes);
    expect(img.attributes('srcset')).toMatch(/ 360w, .* 720w, .* 1080w$/);
  });
});
