/*
 * Mounts the report sheet over its real model and works it through taps and typing. `opened` signs
 * a member in and opens the sheet on one item before mounting, so each test starts with no reason
 * chosen. The outcome is read from the page, the sheet's state, or the calls and toasts the
 * context recorded.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext } from '../../testing/context';
import ReportSheet from './ReportSheet.vue';
import { createReportSheet, MSG_REPORTED } from './report-sheet';

async function opened() {
  const ctx = createTestContext({ answers: { addReport: null } });
  ctx.signIn();
  const sheet = createReportSheet(ctx);
  sheet.open(1, 5);
  const wrapper = mount(ReportSheet, { props: { sheet } });
  await nextTick();
  return { ctx, sheet, wrapper };
}

/**
 * Looked up anew on each call, so it reads the button as last rendered.
 */
const submit = (w: Awaited<ReturnType<typeof opened>>['wrapper']) =>
  w.find('[data-testid="report-submit"]');

describe('ReportSheet', () => {
  it('lists the five reasons; "提交" waits for one', async () => {
    const { wrapper } = await opened();
    const reasons = wrapper.findAll('[data-testid="report-reason"]');
    expect(reasons.map((r) => r.text())).toEqual([
      '涉及未成年人',
      '色情低俗',
      '侵权',
      '广告引流',
      '其他',
    ]);
    // A missing attribute reads as undefined, so being defined at all means the button is
    // disabled.
    expect(submit(wrapper).attributes('disabled')).toBeDefined();
    await reasons[0].trigger('click');
    expect(reasons[0].attributes('aria-checked')).toBe('true');
    expect(submit(wrapper).attributes('disabled')).toBeUndefined();
    expect(wrapper.find('[data-testid="report-remark"]').exists()).toBe(false);
  });

  it('"其他" shows its note, which goes with the report', async () => {
    const { ctx, wrapper } = await opened();
    // Index 4 is "其他", and the note field is looked for only after this tap has rendered it.
    await wrapper.findAll('[data-testid="report-reason"]')[4].trigger('click');
    const note = wrapper.find('[data-testid="report-remark"] textarea');
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/200');
    await note.setValue('画里有电话号码');
    await submit(wrapper).trigger('click');
    // Awaiting the tap covers the render only; the flush lets the report be answered and the toast
    // shown.
    await ctx.flush();
    expect(ctx.callsOf('addReport')).toEqual([
      { type: 1, table_id: 5, reason: '其他', remark: '画里有电话号码' },
    ]);
    expect(ctx.host.toasts.map((t) => t.title)).toEqual([MSG_REPORTED]);
  });

  it('the close control closes it', async () => {
    const { sheet, wrapper } = await opened();
    await wrapper.find('button[aria-label="关闭"]').trigger('click');
    expect(sheet.state.show).toBe(false);
  });
});
