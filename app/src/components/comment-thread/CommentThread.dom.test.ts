/*
 * Mounts the comment thread with mocked handlers and checks that each gesture reaches the right
 * handler with the right comment or reply. The component gets its data from a reactive state and
 * reports through the thread object, so the mocks' calls are the result to look at. The long press
 * depends on time and runs on fake timers.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import CommentThread from './CommentThread.vue';
import { commentState } from './comment-thread';

/**
 * The reply's id differs from its parent's, so a test can tell which of the two was pressed.
 */
const reply = { id: 11, username: '小林', content: '同感' };
const comment = {
  id: 1,
  username: '朵朵妈妈',
  content: '画得真好',
  zan_number: 2,
  isLike: false,
  head_pic: '',
  _child: [reply],
};

function setup(composer = true) {
  // The spread comes first, so the list and the user given here win over what commentState
  // supplies.
  const state = reactive({
    ...commentState(2),
    commentList: [comment],
    userinfo: { head_pic: '' },
  } as never);
  const thread = {
    like: vi.fn(),
    reply: vi.fn(),
    longPress: vi.fn(),
    more: vi.fn(),
    setText: vi.fn(),
    send: vi.fn(),
    blurred: vi.fn(),
  };
  const wrapper = mount(CommentThread, { props: { state, thread: thread as never, composer } });
  return { thread, wrapper };
}

// Restoring the clock here, and not at the end of the test, keeps a failed test from leaving fake
// timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('CommentThread', () => {
  it('lists comments with their replies', () => {
    const { wrapper } = setup();
    expect(wrapper.find('[data-testid="comment-text"]').text()).toBe('画得真好');
    expect(wrapper.find('[data-testid="comment-reply"]').text()).toBe('小林：同感');
    expect(wrapper.find('.comment__like-count').text()).toBe('2');
  });

  it('tells a tap on the count from a tap on the thumb, and answers a reply tap and a "⋯" tap', async () => {
    const { thread, wrapper } = setup();
    await wrapper.find('[data-testid="comment-like"]').trigger('click');
    await wrapper.find('.comment__like-icon').trigger('click');
    await wrapper.find('[data-testid="comment-reply-btn"]').trigger('click');
    // The second argument says whether the thumb itself was hit: false for the tap on the count,
    // true for the one on the icon.
    expect(thread.like.mock.calls.map(([item, icon]) => [item.id, icon])).toEqual([
      [1, false],
      [1, true],
    ]);
    expect(thread.reply).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    await wrapper.find('[data-testid="comment-more"]').trigger('click');
    expect(thread.more).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    // Still the two calls from before: neither the reply tap nor the "⋯" tap counted as a like.
    expect(thread.like).toHaveBeenCalledTimes(2);
  });

  it('asks once on a long press, and not when the finger lifts early', async () => {
    // The clock has to be replaced before the press begins, or the press would start a real timer
    // that the test cannot advance.
    vi.useFakeTimers();
    const { thread, wrapper } = setup();
    const text = wrapper.find('[data-testid="comment-text"]');
    await text.trigger('pointerdown');
    vi.advanceTimersByTime(300);
    await text.trigger('pointerup');
    // Going well past the hold time shows that lifting the finger cancelled the press and did not
    // just come before it.
    vi.advanceTimersByTime(1000);
    expect(thread.longPress).not.toHaveBeenCalled();

    const child = wrapper.find('[data-testid="comment-reply"]');
    await child.trigger('pointerdown');
    vi.advanceTimersByTime(600);
    // the phone reports the same press as a context menu too
    await child.trigger('contextmenu');
    // One entry means that the context menu did not report the press again, and id 11 means that
    // the reply was reported and not the comment around it.
    expect(thread.longPress.mock.calls.map(([item]) => item.id)).toEqual([11]);
  });

  it('sends what is typed with the button or the enter key, and hides without a composer', async () => {
    const { thread, wrapper } = setup();
    const input = wrapper.find('[data-testid="composer-input"] input');
    await input.setValue('我也想学');
    expect(thread.setText).toHaveBeenLastCalledWith('我也想学');
    await input.trigger('keydown', { key: 'Enter' });
    await wrapper.find('[data-testid="composer-send"]').trigger('click');
    // One send comes from the enter key and one from the button.
    expect(thread.send).toHaveBeenCalledTimes(2);
    expect(setup(false).wrapper.find('[data-testid="composer"]').exists()).toBe(false);
  });
});
