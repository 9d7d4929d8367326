/**
 * The guardian's consent before a child's pictures are posted: asked once, the first time
 * the member adds pictures. The service holds the answer; this model only remembers it for
 * its screen so later picks go straight on.
 *
 *   const consent = createGuardianConsent(ctx);
 *   if (!(await consent.ensure())) return;   // 不同意, or it could not be asked
 */
import { reactive } from 'vue';
import { failureMessage, isRefusedSession, ServiceFailure } from '../../common/api';
import { exclusive } from '../../common/exclusive';
import type { ScreenContext } from '../../core/screen';

/** The service's refusal of a post made without the consent. */
export const MSG_NEED_GUARDIAN_CONSENT = '请先确认监护人同意';
export const TICK_TEXT = '我是孩子的监护人，已阅读并同意以上内容';

export function createGuardianConsent(ctx: Pick<ScreenContext, 'api' | 'host'>) {
  const { api, host } = ctx;
  const state = reactive({
    show: false,
    text: '',
    version: '',
    /** the explicit tick; 同意 waits for it */
    ticked: false,
    busy: false,
  });
  let consented = false;
  /** the member's answer to the open dialog */
  let answer: ((agreed: boolean) => void) | undefined;

  function settle(agreed: boolean) {
    state.show = false;
    const done = answer;
    answer = undefined;
    done?.(agreed);
  }

  /** Asks the service; true: already consented. Undefined: it could not be asked. */
  async function fetchConsent(quiet = false): Promise<boolean | undefined> {
    try {
      const current = await api.getGuardianConsent();
      state.text = current.text;
      state.version = current.version;
      if (current.consented) consented = true;
      return current.consented;
    } catch (err) {
      if (!quiet && !isRefusedSession(err)) {
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
      }
      return undefined;
    }
  }

  // one question on its way at a time: the early one and a tap share it
  let lookup: Promise<boolean | undefined> | undefined;
  function lookUp(quiet: boolean): Promise<boolean | undefined> {
    lookup ??= fetchConsent(quiet).finally(() => {
      lookup = undefined;
    });
    return lookup;
  }

  return {
    state,

    /**
     * Asks early, without a word on failure, so a tap on a screen already consented opens the
     * picker at once: the browser opens it only close to the tap.
     */
    async prefetch(): Promise<void> {
      await lookUp(true);
    },

    /** Resolves true once consent is on record, false when refused or it could not be asked. */
    async ensure(): Promise<boolean> {
      if (consented) return true;
      if (answer) return false;
      const known = await lookUp(false);
      if (consented) return true;
      if (known === undefined || answer) return false;
      state.ticked = false;
      state.show = true;
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },

    /** The service refused a post for want of the consent: forget it, so ensure() asks. */
    refusedForConsent(err: unknown): boolean {
      const refused =
        err instanceof ServiceFailure &&
        err.data?.status === 403 &&
        err.data?.message === MSG_NEED_GUARDIAN_CONSENT;
      if (refused) consented = false;
      return refused;
    },

    setTicked(on: boolean) {
      state.ticked = on;
    },

    /** 不同意: nothing is recorded and nothing goes on. */
    refuse() {
      if (state.busy) return;
      settle(false);
    },

    /** 同意: recorded for the version shown, then what was waiting goes on. */
    agree: exclusive(async () => {
      if (!state.ticked || !state.show) return;
      state.busy = true;
      try {
        await api.addGuardianConsent({ version: state.version });
      } catch (err) {
        if (isRefusedSession(err)) return settle(false);
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
        // the text may have changed meanwhile: show the current one, to be read and ticked again
        if (err instanceof ServiceFailure && err.data) {
          const known = await fetchConsent();
          state.ticked = false;
          if (known) settle(true);
        }
        return;
      } finally {
        state.busy = false;
      }
      consented = true;
      settle(true);
    }),

    /** The back key answers 不同意 while the dialog is open. */
    backPress(): boolean {
      if (!state.show) return false;
      if (!state.busy) settle(false);
      return true;
    },
  };
}

export type GuardianConsent = ReturnType<typeof createGuardianConsent>;
