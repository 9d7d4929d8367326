/*
 * Shows one teacher with their classes and lets another member report them. onLoad stores the
 * query's id in the state, and both the requests and the report use that id, so reporting works
 * even when the profile did not load.
 */
import { reactive } from 'vue';
import type { ClassCard, TeacherProfile } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';
import { classPath } from '../../../common/cards';
import {
  createReportSheet,
  isSignedInMember,
  REPORT_ACTION,
} from '../../../components/report-sheet/report-sheet';

/** `is_free` of a teacher's class that marks it as charged */
export const CHARGED = '收费';

export function createScreen(ctx: ScreenContext) {
  const { api, host } = ctx;
  const report = createReportSheet(ctx);
  const state = reactive({
    tab_id: '',
    info: {} as Partial<TeacherProfile>,
    list: [] as ClassCard[],
  });
  /** a teacher is a member too, reported as one (type 4); never oneself */
  const reportable = () => state.tab_id !== '' && !isSignedInMember(ctx, state.tab_id);

  return {
    state,
    report,
    reportable,

    /** "⋯" of the header: "举报". */
    async openMore() {
      // Nobody can open the sheet before onLoad has set an id, or on their own page.
      if (!reportable()) return;
      const { tapIndex } = await host.actionSheet([REPORT_ACTION]);
      // The sheet has a single entry, so only index 0 files a report.
      if (tapIndex === 0) report.open(4, state.tab_id);
    },
    async onLoad(query: Query): Promise<void> {
      state.tab_id = query.tab_id ?? '';
      const id = state.tab_id;
      // Each request handles its own rejection, so one failing neither rejects onLoad nor discards
      // the other's answer.
      await Promise.all([
        api.getTeacher({ user_id: id, client_id: id }).then(
          (answer) => {
            state.info = answer.items;
          },
          () => {},
        ),
        api.getTeaClassLst({ user_id: id }).then(
          (answer) => {
            state.list = answer.items;
          },
          () => {},
        ),
      ]);
    },
    openClass: (card: ClassCard) => ctx.openPage(classPath(card.id)),
  };
}
