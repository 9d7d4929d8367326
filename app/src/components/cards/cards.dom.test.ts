/*
 * Mounts ClassRow and checks what a host relies on: the title prop and both slots are rendered,
 * one click on the root gives exactly one `open`, and the foot element is in the DOM when its slot
 * is filled but absent otherwise.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ClassRow from './ClassRow.vue';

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
