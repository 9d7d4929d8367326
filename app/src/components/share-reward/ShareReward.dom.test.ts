/*
 * Mounts the share sheet and the reward dialog on a reactive state and a model made of bare spies,
 * so the tests check which model method or event a tap leads to, not what that method does. The
 * spies change nothing, so the state stays as setup or the test wrote it. A test that needs
 * another tile chosen has to set that itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import RewardDialog from './RewardDialog.vue';
import ShareSheet from './ShareSheet.vue';
import { rewardState, type ShareRewardState } from './share-reward';

function setup(modalName: ShareRewardState['modalName']) {
  // rewardState gives only the reward fields; the open sheet and the payment data come from the
  // host screen's state, so they are added here.
  const state = reactive<ShareRewardState>({
    ...rewardState(1),
    modalName,
    paymentData: { order_no: '', provider: '' },
  });
  const model = {
    share: vi.fn(),
    closeSheet: vi.fn(),
    chooseTile: vi.fn(),
    tapCustomTile: vi.fn(),
    setCustomAmount: vi.fn(),
    submitReward: vi.fn(),
  };
  return { state, model };
}

describe('ShareSheet', () => {
  it('shares on the chosen channel', async () => {
    const { state, model } = setup('ShareModal');
    const wrapper = mount(ShareSheet, { props: { state, model: model as never } });
    const options = wrapper.findAll('.van-share-sheet__option');
    expect(options.map((o) => o.text())).toEqual(['微信', '图文']);
    await options[1].trigger('click');
    // The 1 is the channel of "图文" in SHARE_CHANNELS, not the index of the tapped option: the
    // option at index 0 has channel 6.
    expect(model.share).toHaveBeenCalledWith(1);
  });

  it('offers "举报" in a row of its own only where asked, and tells the screen', async () => {
    const { state, model } = setup('ShareModal');
    const wrapper = mount(ShareSheet, {
      props: { state, model: model as never, reportable: true },
    });
    const rows = wrapper.findAll('.van-share-sheet__options');
    expect(rows.map((r) => r.text())).toEqual(['微信图文', '举报']);
    await rows[1].find('.van-share-sheet__option').trigger('click');
    expect(wrapper.emitted('report')).toHaveLength(1);
    expect(model.share).not.toHaveBeenCalled();
  });

  it('closes through the model on "取消"', async () => {
    const { state, model } = setup('ShareModal');
    const wrapper = mount(ShareSheet, { props: { state, model: model as never } });
    await wrapper.find('.van-share-sheet__cancel').trigger('click');
    expect(model.closeSheet).toHaveBeenCalledTimes(1);
  });
});

describe('RewardDialog', () => {
  const mountDialog = () => {
    const s = setup('ChooseModal');
    const wrapper = mount(RewardDialog, {
      props: { state: s.state, model: s.model as never, authorName: '林小满老师' },
    });
    return { ...s, wrapper };
  };

  it('names the author and tells a fixed amount from the custom one', async () => {
    const { model, wrapper } = mountDialog();
    expect(wrapper.find('[data-testid="reward-author"]').text()).toBe('林小满老师');
    await wrapper.find('[data-testid="reward-tile-2"]').trigger('click');
    await wrapper.find('[data-testid="reward-tile-5"]').trigger('click');
    expect(model.chooseTile).toHaveBeenCalledWith(2);
    expect(model.tapCustomTile).toHaveBeenCalledTimes(1);
    // Tile 5 must not reach chooseTile as well: there, a tap on the tile already chosen unchooses
    // it.
    expect(model.chooseTile).toHaveBeenCalledTimes(1);
  });

  it('passes a typed amount on and submits', async () => {
    const { state, model, wrapper } = mountDialog();
    // The chooseTile spy would leave reward_tab at 0, so the tile is written directly; the tick
    // lets the DOM follow before the input is looked up.
    state.reward_tab = 5;
    await wrapper.vm.$nextTick();
    await wrapper.find('[data-testid="reward-custom-amount"] input').setValue('2.5');
    expect(model.setCustomAmount).toHaveBeenLastCalledWith('2.5');
    await wrapper.find('[data-testid="reward-submit"]').trigger('click');
    expect(model.submitReward).toHaveBeenCalledTimes(1);
  });
});
