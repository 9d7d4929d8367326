/*
 * Mounts the card components one by one and checks their markup, their picture attributes and the
 * events they emit. The picture cases take IntersectionObserver away, so that the image is filled
 * in without any scrolling. The keyboard cases check that a card which opens has a focusable
 * element with a readable name, and that one press does not open it twice.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ClassGrid from './ClassGrid.vue';
import ClassRow from './ClassRow.vue';
import PictureTile from './PictureTile.vue';
import TeacherRow from './TeacherRow.vue';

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
    // The foot's wrapper goes along with its slot, so no empty box is left in the row.
    expect(wrapper.find('.class-row__foot').exists()).toBe(false);
  });
});

describe('card pictures', () => {
  // without an observer a picture counts as in view at once
  afterEach(() => vi.unstubAllGlobals());

  // The row's picture has a fixed width, while the tile's follows a two-column wall. A 400px
  // screen gives (400 - 34) / 2 = 183px, and at the 480px limit the formula reaches (480 - 34) / 2
  // = 223px, the width kept on wider screens.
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
    // The pattern also fixes the order of the copies, from 360w up to 1080w at the very end.
    expect(img.attributes('srcset')).toMatch(/ 360w, .* 720w, .* 1080w$/);
  });
});

describe('cards by keyboard', () => {
  const card = (dec: string, nickname: string) => ({
    id: 7,
    dec,
    content: [{ source: '/media/p.jpg' }],
    getUser: { nickname, username: 'u7', head_pic: '' },
    getView: { comment_number: 0, zan_number: 0 },
  });

  // named by what it shows (an aria-label of its own would hide the visible text from the name)
  it('a picture tile is a focusable button named by its description and author', () => {
    const wrapper = mount(PictureTile, {
      props: { card: card('春天的花园', '陈一朵'), dec: true },
    });
    const tile = wrapper.get('[data-testid="picture-card"]');
    expect(tile.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    expect(tile.attributes('aria-label')).toBeUndefined();
    expect(tile.text()).toContain('春天的花园');
    expect(tile.text()).toContain('陈一朵');
  });

  it('a picture tile opens on Enter and Space, not on other keys or keys meant for inside', async () => {
    const wrapper = mount(PictureTile, { props: { card: card('图', '朵') } });
    const tile = wrapper.get('[data-testid="picture-card"]');
    // The ' ' entry is the Space key; Tab and a letter must pass without opening anything.
    for (const key of ['Enter', ' ', 'Tab', 'a']) await tile.trigger('keydown', { key });
    // This keydown bubbles up to the tile, but its target is the foot, so it has to be ignored.
    await wrapper.get('.tile__foot').trigger('keydown', { key: 'Enter' });
    // Five key presses, two opens: Enter and Space on the tile itself.
    expect(wrapper.emitted('open')).toHaveLength(2);
  });

  it('a class row and a class grid item open from their title button, foot controls beside it', async () => {
    const row = mount(ClassRow, {
      props: { cover: '', title: '水彩入门' },
      slots: { foot: '<button type="button" class="sign">报名</button>' },
    });
    const open = row.get('.class-row__title button');
    expect(open.text()).toBe('水彩入门');
    // HTML does not allow a button inside a button, so the title's button must not wrap another
    // one.
    expect(open.find('button').exists()).toBe(false);
    await open.trigger('click');
    // the foot's own control is not a part of the title's
    await row.get('.sign').trigger('click');
    // The count covers both clicks, the one on the title and the one on the foot's button.
    expect(row.emitted('open')).toHaveLength(2);
    // The foot's button must sit outside the element that opens the row, or the two controls would
    // be nested.
    expect(row.get('.sign').element.closest('.class-row__open')).toBeNull();

    const grid = mount(ClassGrid, {
      props: {
        items: [
          { id: 1, title: '素描', video_cover: '' },
          { id: 2, title: '国画', video_cover: '' },
        ],
      },
    });
    const buttons = grid.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['素描', '国画']);
    // The second button has index 1, but the event carries 2, the item's id.
    await buttons[1]!.trigger('click');
    // one tap, one open: the item's own tap handler does not open it a second time
    expect(grid.emitted('open')).toEqual([[2]]);
  });

  it('a teacher row offers its avatar button only where a tap opens it', async () => {
    const teacher = { nickname: '李老师', head_pic: '' };
    const still = mount(TeacherRow, { props: { teacher } });
    expect(still.find('button').exists()).toBe(false);
    // Vue takes a function passed as onOpen for a listener to the open event. It is the only
    // difference between the two mounts, so its presence alone brings the button.
    let opened = 0;
    const live = mount(TeacherRow, { props: { teacher, onOpen: () => (opened += 1) } });
    const button = live.get('button');
    expect(button.attributes('aria-label')).toBe('李老师');
    await button.trigger('click');
    expect(opened).toBe(1);
  });
});
