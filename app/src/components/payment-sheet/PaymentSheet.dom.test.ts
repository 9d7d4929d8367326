/*
 * Mounts the payment sheet on a reactive state and checks what it offers, what a tap calls and how
 * it holds the keyboard. The rows and the guidance line come from the real model, which picks them
 * by the host it is given, while the actions under test are spies, so no payment starts. Changing
 * `modalName` opens or closes the sheet, and the tests must wait for Vue to render before they
 * look.
 */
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
  // `cancel` is a bare spy here, so the state stays as it was after a tap and only the call can be
  // checked.
  const model = { ...own, cancel: vi.fn(), choose: vi.fn() };
  const wrapper = mount(PaymentSheet, { props: { state, model } });
  return { state, model, wrapper };
}

describe('PaymentSheet', () => {
  it('offers WeChat Pay and Alipay, and a tap on a row pays with it', async () => {
    const { model, wrapper } = setup();
    // Matches by prefix so that the rows are counted whatever their provider; the guidance line
    // has a test id outside it.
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

describe('PaymentSheet keyboard', () => {
  // A dispatched key event moves no focus by itself, so any movement seen comes from the trap,
  // which listens on the document for `keydown`.
  const key = (k: string, shiftKey = false) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
  const settle = async () => {
    await nextTick();
    // the sheet takes focus a task after it renders
    await new Promise((r) => setTimeout(r, 10));
  };

  it('holds focus inside while open, Escape cancels, and focus goes back to the opener', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Focused before the sheet opens, because the trap remembers whatever has focus at that moment
    // as the place to return to.
    opener.focus();
    const state = reactive<PaymentSheetState>({
      modalName: null,
      paymentData: { order_no: 'R1', provider: '' },
    });
    const own = createPaymentSheet(createTestContext(), state, { paid: vi.fn() });
    // This spy also changes the state as the real `cancel` does; without that Escape would leave
    // the sheet open and focus would never go back.
    const model = { ...own, cancel: vi.fn(() => (state.modalName = 'ChooseModal')) };
    // Attached to the body because an element outside the document cannot take focus.
    const wrapper = mount(PaymentSheet, { props: { state, model }, attachTo: document.body });
    state.modalName = 'payment';
    await settle();
    const names = () => (document.activeElement as HTMLElement | null)?.textContent?.trim();
    // the first control is focused, and Tab cycles through 取消, the two rows, and round again
    expect(names()).toBe('取消');
    const seen = [];
    // Four presses over three stops: from index 0 the focus goes to 1, 2, then wraps to 0 and
    // reaches 1. Shift+Tab then steps back from 1 to 0.
    for (let i = 0; i < 4; i++) {
      key('Tab');
      seen.push(names());
    }
    expect(seen).toEqual(['微信支付', '支付宝', '取消', '微信支付']);
    key('Tab', true);
    expect(names()).toBe('取消');
    // focus sent outside comes back in
    opener.focus();
    expect(wrapper.element.ownerDocument.activeElement).not.toBe(opener);
    key('Escape');
    expect(model.cancel).toHaveBeenCalledTimes(1);
    // The trap lets go in a watcher, which runs after the state change, so focus is back on the
    // opener only after this wait.
    await settle();
    expect(document.activeElement).toBe(opener);
    // The tests of a file share one document, so the sheet and the opener are both taken out of
    // it.
    wrapper.unmount();
    opener.remove();
  });
});
