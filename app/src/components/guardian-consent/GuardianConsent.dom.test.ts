/*
 * Mounts the real dialog over a real model and drives it through the DOM, from the opened text to
 * a recorded agreement. The test context answers for the service, and the component and the test
 * hold the same model, so a click in the page settles the promise that ensure() handed out.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext } from '../../testing/context';
import GuardianConsent from './GuardianConsent.vue';
import { createGuardianConsent } from './guardian-consent';

describe('GuardianConsent', () => {
  it('shows the text unticked; 同意 waits for the tick, then records and closes', async () => {
    const ctx = createTestContext({
      answers: {
        getGuardianConsent: {
          consented: false,
          version: '2027-01',
          text: '监护人同意书\n本人确认',
        },
        addGuardianConsent: null,
      },
    });
    ctx.signIn();
    const consent = createGuardianConsent(ctx);
    const wrapper = mount(GuardianConsent, { props: { consent }, attachTo: document.body });
    // Kept unawaited: ensure() resolves only after an answer, so awaiting it here would hang
    // before any button is clicked.
    const asked = consent.ensure();
    await ctx.flush();
    await nextTick();
    const find = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    expect(find('consent-text').textContent).toBe('监护人同意书\n本人确认');
    expect(find('consent-tick').getAttribute('aria-checked')).toBe('false');
    const agree = find('consent-agree');
    const refuse = find('consent-refuse');
    expect(agree.hasAttribute('disabled')).toBe(true);
    expect(refuse.hasAttribute('disabled')).toBe(false);

    find('consent-tick').click();
    await nextTick();
    expect(agree.hasAttribute('disabled')).toBe(false);
    // neither answer is drawn stronger than the other
    expect(agree.className).toBe(refuse.className);
    agree.click();
    await expect(asked).resolves.toBe(true);
    expect(ctx.callsOf('addGuardianConsent')).toEqual([{ version: '2027-01' }]);
    // The dialog is attached to document.body and found document-wide, so it has to be removed
    // here.
    wrapper.unmount();
  });
});
