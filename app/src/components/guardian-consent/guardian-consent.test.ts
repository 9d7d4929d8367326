/*
 * Runs the consent model without a component, against canned answers that a test swaps between
 * steps. Each test starts ensure(), flushes so the question comes back and the dialog opens, then
 * answers through agree() or backPress() and checks what the pending promise resolves to.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, serviceFailure } from '../../testing/context';
import { createGuardianConsent } from './guardian-consent';

const OLD = { consented: false, version: '2027-01', text: '旧的同意书' };
const NEW = { consented: false, version: '2027-02', text: '新的同意书' };

describe('guardian consent', () => {
  it('a text changed meanwhile is shown to be read and ticked again, then recorded', async () => {
    const ctx = createTestContext({ answers: { getGuardianConsent: OLD } });
    ctx.signIn();
    const consent = createGuardianConsent(ctx);
    const asked = consent.ensure();
    await ctx.flush();
    ctx.answer('getGuardianConsent', NEW);
    // agree() toasts this refusal and asks for the text again, which now brings NEW; as that is
    // not consented either, the tick is cleared and the first ensure() stays pending.
    ctx.answer('addGuardianConsent', serviceFailure('同意书已更新，请重新阅读后确认', 409));
    consent.setTicked(true);
    await consent.agree();
    expect(consent.state).toMatchObject({ show: true, text: '新的同意书', ticked: false });
    expect(ctx.host.lastToast()?.title).toBe('同意书已更新，请重新阅读后确认');

    ctx.answer('addGuardianConsent', null);
    consent.setTicked(true);
    await consent.agree();
    await expect(asked).resolves.toBe(true);
    expect(ctx.callsOf('addGuardianConsent')).toEqual([
      { version: '2027-01' },
      { version: '2027-02' },
    ]);
  });

  it('the back key answers 不同意; a failed question asks nothing and says why', async () => {
    const ctx = createTestContext({ answers: { getGuardianConsent: OLD } });
    ctx.signIn();
    const consent = createGuardianConsent(ctx);
    const asked = consent.ensure();
    await ctx.flush();
    expect(consent.backPress()).toBe(true);
    await expect(asked).resolves.toBe(false);
    expect(consent.backPress()).toBe(false);

    // The refusal above left no consent behind, so this ensure() asks the service again and gives
    // up before opening the dialog.
    ctx.answer('getGuardianConsent', serviceFailure('出错了', 500));
    await expect(consent.ensure()).resolves.toBe(false);
    expect(consent.state.show).toBe(false);
    expect(ctx.host.lastToast()?.title).toBe('出错了');
    expect(ctx.callsOf('addGuardianConsent')).toEqual([]);
  });
});
