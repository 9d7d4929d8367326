/**
 * The short sheet after a member's first sign-in on this device: a nickname (prefilled), the
 * child's age band and a few teachers to follow. All optional; asked once per member, and not
 * at all of a creator or of a member who already chose a name of their own and an age band.
 *
 *   const sheet = createFirstRun(ctx);
 *   void sheet.check();          // when a signed-in member lands on a tab
 */
import { reactive } from 'vue';
import type { AgeBand, UserInfo } from '@quillora/protocol';
import { failureMessage } from '../../common/api';
import { StorageKeys } from '../../core/global-data';
import type { ScreenContext } from '../../core/screen';
import { createSuggestedTeachers } from './suggested-teachers';

export const AGE_BANDS: { value: AgeBand; label: string }[] = [
  { value: '3-5', label: '3–5岁' },
  { value: '6-8', label: '6–8岁' },
  { value: '9-12', label: '9–12岁' },
  { value: '13+', label: '13岁以上' },
];

/** The name a phone sign-up starts with ("用户5218"), or none: not one the member chose. */
export function isDefaultNickname(nickname: unknown): boolean {
  const name = typeof nickname === 'string' ? nickname.trim() : '';
  return name === '' || /^用户\d{4}$/.test(name);
}

/** Remembered per member on this device, so a later sign-in of the same member skips it. */
export const firstRunKey = (userId: number) => `firstRun_${userId}`;

type Ctx = Pick<ScreenContext, 'api' | 'host' | 'app'>;

/** Puts the saved fields into the app-wide record and its stored copy. */
export function keepUserFields(ctx: Ctx, fields: Partial<UserInfo>): void {
  const gd = ctx.app.globalData;
  gd.userinfo = { ...gd.userinfo, ...fields };
  ctx.host.setStorage(StorageKeys.userinfo, gd.userinfo);
}

export function createFirstRun(ctx: Ctx) {
  const { api, host, app } = ctx;
  const state = reactive({
    show: false,
    nickname: '',
    age_band: '' as AgeBand | '',
    saving: false,
  });
  const teachers = createSuggestedTeachers(ctx);
  let shownName = '';
  let shownBand: AgeBand | '' = '';
  let checking: number | undefined;

  const memberId = () => Number(app.globalData.userinfo?.user_id) || 0;

  return {
    state,
    teachers,
    bands: AGE_BANDS,

    /** Opens the sheet when this member has not seen it here and has something left to tell. */
    async check(): Promise<void> {
      const id = memberId();
      if (!app.globalData.isLogin || !id || checking === id || state.show) return;
      if (host.getStorage(firstRunKey(id))) return;
      // remembered before the answer: leaving the app meanwhile counts as having been asked
      host.setStorage(firstRunKey(id), 1);
      checking = id;
      try {
        const me = await api.getUser({});
        if (memberId() !== id || me.user_id !== id) return;
        // creators have their own welcome (the display name); the rest only if anything is missing
        if (Number(me.is_teacher) === 1) return;
        if (!isDefaultNickname(me.nickname) && me.age_band) return;
        shownName = me.nickname ?? '';
        shownBand = me.age_band ?? '';
        state.nickname = shownName;
        state.age_band = shownBand;
        state.show = true;
        await teachers.load(id);
      } catch {
        // asked again at the next chance
        host.removeStorage(firstRunKey(id));
      } finally {
        checking = undefined;
      }
    },

    chooseBand(band: AgeBand) {
      state.age_band = state.age_band === band ? '' : band;
    },

    skip() {
      state.show = false;
    },

    /** Saves what changed; the sheet stays open when the service refuses it. */
    async finish(): Promise<void> {
      if (state.saving) return;
      const nickname = state.nickname.trim();
      const params: { nickname?: string; age_band?: AgeBand } = {};
      if (nickname && nickname !== shownName) params.nickname = nickname;
      if (state.age_band && state.age_band !== shownBand) params.age_band = state.age_band;
      if (!Object.keys(params).length) {
        state.show = false;
        return;
      }
      state.saving = true;
      try {
        await api.setUserItem(params);
        keepUserFields(ctx, params);
        state.show = false;
      } catch (err) {
        const message = failureMessage(err);
        host.toast({ title: message || '保存失败，请稍后再试', icon: 'none' });
      } finally {
        state.saving = false;
      }
    },
  };
}

export type FirstRun = ReturnType<typeof createFirstRun>;
