import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestContext } from '../../testing/context';
import PaymentSheet from './PaymentSheet.vue';
import { createPaymentSheet, type PaymentSheetState } from './payment-sheet';

function setup(modalName: PaymentSheetState['modalName'] = 'payment', inWechat = false) {
  const state = reactive<PaymentSheetState>({
    modalName,
    paymentData: { order_no: 'R1', provider: '' },
  });
  // the rows come from the model, as the host it runs on allows them
  const own = createPaymentSheet(createTestContext({ host: { inWechat } }), state, {
    paid: vi.fn(),
  });
  const model = { ...own, cancel: vi.fn(), choose: vi.fn() };
  const wrapper = mount(PaymentSheet, { props: { state, model } });
  return { state, model, wrapper };
}

describe('PaymentSheet', () => {
  it('offers WeChat Pay and Alipay, and a tap on a row pays with it', async () => {
    const { model, wrapper } = setup();
    const rows = wrapper.findAll('[data-testid^="pay-row-"]');
    expect(rows.map((r) => r.text())).toEqual(['微信支付', '支付宝']);
    await rows[1].trigger('click');
    expect(model.choose).toHaveBeenCalledWith('alipay');
    expect(wrapper.find('[data-testid="pay-elsewhere"]').exists()).toBe(false);
  });

  it('inside WeChat offers WeChat Pay alone, with a line where Alipay was that pays nothing', async () => {
    const { model, wrapper } = setup('payment', true);
    const rows = wrapper.findAll('[data-testid^="pay-row-"]');
    expect(rows.map((r) => r.text())).toEqual(['微信支付']);
    const line = wrapper.find('[data-testid="pay-elsewhere"]');
    expect(line.text()).toBe('支付宝支付请在浏览器中打开');
    await line.trigger('click');
    expect(model.choose).not.toHaveBeenCalled();
  });

  it('goes back to the reward dialog on "取消"', async () => {
    const { model, wrapper } = setup();
    await wrapper.find('.pay-choice__cancel').trigger('click');
    expect(model.cancel).toHaveBeenCalledTimes(1);
    expect(model.choose).not.toHaveBeenCalled();
  });

  it('shows only while the payment sheet is the open one', async () => {
    const { state, wrapper } = setup('ChooseModal');
    expect(wrapper.find('[data-testid="reward-payment-sheet"]').exists()).toBe(false);
    state.modalName = 'payment';
    await nextTick();
    expect(wrapper.find('[data-testid="reward-payment-sheet"]').isVisible()).toBe(true);
  });
});
