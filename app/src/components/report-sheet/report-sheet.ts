/**
 * The report sheet (举报): a screen opens it for what a control names (a picture, a class, a
 * comment, a member); the member picks one of the fixed reasons, may add a note to "其他",
 * and sends it. One report is on its way at a time.
 */
import { reactive } from 'vue';
import type { ReportType } from '@quillora/protocol';
import { failureMessage, isRefusedSession, ServiceFailure } from '../../common/api';
import { exclusive } from '../../common/exclusive';
import type { ScreenContext } from '../../core/screen';

export type { ReportType };

// copies of the protocol's texts (its index would bring the schemas into the bundle); a test
// holds them equal
export const REPORT_REASONS = ['涉及未成年人', '色情低俗', '侵权', '广告引流', '其他'] as const;
export const MSG_REPORTED = '举报已提交，我们会尽快处理';

/** The reason that takes a note. */
export const OTHER_REASON = '其他';
export const REMARK_MAX = 200;
export const CHOOSE_REASON = '请选择举报原因';

/** The report entry of the "⋯" sheets. */
export const REPORT_ACTION = '举报';

export interface ReportSheetState {
  show: boolean;
  type: ReportType;
  table_id: number | string;
  reason: string;
  remark: string;
  /** a report is on its way */
  busy: boolean;
}

export function createReportSheet(ctx: ScreenContext) {
  const { api, host } = ctx;
  const state = reactive<ReportSheetState>({
    show: false,
    type: 1,
    table_id: '',
    reason: '',
    remark: '',
    busy: false,
  });

  function close() {
    state.show = false;
  }

  return {
    state,

    /** A fresh sheet for one object; nothing opens without an id. */
    open(type: ReportType, id: number | string | undefined | null) {
      if (id === undefined || id === null || String(id) === '' || String(id) === '0') return;
      state.type = type;
      state.table_id = id;
      state.reason = '';
      state.remark = '';
      state.show = true;
    },

    close,

    /** The back key closes an open sheet, as its background tap would. */
    backPress(): boolean {
      if (!state.show) return false;
      close();
      return true;
    },

    choose(reason: string) {
      state.reason = reason;
    },

    setRemark(text: string) {
      state.remark = text.slice(0, REMARK_MAX);
    },

    /** "提交": signed out, the service's refusal raises the sign-in prompt and the sheet closes. */
    submit: exclusive(async () => {
      if (!state.reason) {
        host.toast({ title: CHOOSE_REASON, icon: 'none' });
        return;
      }
      const remark = state.reason === OTHER_REASON ? state.remark.trim() : '';
      state.busy = true;
      try {
        await api.addReport({
          type: state.type,
          table_id: state.table_id,
          reason: state.reason,
          ...(remark ? { remark } : {}),
        });
      } catch (err) {
        if (isRefusedSession(err)) {
          close();
          return;
        }
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
        // already reported: there is nothing left to send from here
        if (err instanceof ServiceFailure && err.data?.status === 409) close();
        return;
      } finally {
        state.busy = false;
      }
      close();
      host.toast({ title: MSG_REPORTED, icon: 'none' });
    }),
  };
}

export type ReportSheet = ReturnType<typeof createReportSheet>;

/** Whether the signed-in member is this user (their own work, comment or profile). */
export function isSignedInMember(
  ctx: Pick<ScreenContext, 'app'>,
  userId: number | string | undefined | null,
): boolean {
  const gd = ctx.app.globalData;
  const me = gd.userinfo?.user_id;
  return (
    gd.isLogin &&
    me !== undefined &&
    userId !== undefined &&
    userId !== null &&
    String(me) === String(userId)
  );
}
