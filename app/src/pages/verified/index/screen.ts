/** " 实名认证": the real-name verification form. */
import { reactive } from 'vue';
import type { IdCardType, Nationality } from '@quillora/protocol';
import { ID_CARD_TYPES, NATIONALITIES } from '@quillora/protocol/lists';
import type { ScreenContext } from '../../../core/screen';
import { failureMessage } from '../../../common/api';

export const SUBMITTED = '已提交，等待审核';
/** is_real while the operator has not decided */
const UNDER_REVIEW = 3;

export function createScreen(ctx: ScreenContext) {
  const { host, api } = ctx;
  const state = reactive({
    picker1: [...NATIONALITIES] as Nationality[],
    index1: 0,
    picker2: [...ID_CARD_TYPES] as IdCardType[],
    index2: 0,
    form: { real_name: '', card_number: '' },
  });
  /** picker: which selector is open (1 nationality, 2 document type, 0 none) */
  const ui = reactive({ submitting: false, picker: 0 });

  return {
    state,
    ui,

    openPicker(which: 1 | 2) {
      ui.picker = which;
    },
    closePicker() {
      ui.picker = 0;
    },
    /** the back key closes an open selector before it leaves the screen */
    onBackPress() {
      if (!ui.picker) return false;
      ui.picker = 0;
      return true;
    },

    pickNationality(index: number) {
      state.index1 = index;
      ui.picker = 0;
    },
    pickType(index: number) {
      state.index2 = index;
      ui.picker = 0;
    },

    async submit() {
      const form = { ...state.form };
      if (!form.real_name) {
        host.toast({ title: '请填写真实姓名', icon: 'none' });
        return;
      }
      if (!form.card_number) {
        host.toast({ title: '请填写证件号码', icon: 'none' });
        return;
      }
      if (ui.submitting) return;
      ui.submitting = true;
      try {
        await api.addUserReal({
          ...form,
          id_card_type: state.picker2[state.index2],
          nationality: state.picker1[state.index1],
        });
      } catch (err) {
        // the form stays; a refused number must say why, or the member cannot correct it
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
        return;
      } finally {
        ui.submitting = false;
      }
      // the screen behind shows 审核中 at once, before its own reload answers
      ctx.app.globalData.userinfo.is_real = UNDER_REVIEW;
      host.toast({ title: SUBMITTED, icon: 'success' });
      host.navigateBack();
    },
  };
}
