/*
 * Collects the data of a new class, posts it and hands its id on to the page that adds videos.
 * onLoad sets the dates and fetches the upload credential, pickCover uploads the poster and stores
 * its address in the form, and submit checks the fields and posts a copy of the form. The returned
 * id is kept in tab_id, which continueAdding reads, so continueAdding belongs after a successful
 * submit.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { Query } from '../../../host/host';
import { refillToken } from '../../../core/session';
import { failureMessage } from '../../../common/api';
import { createMediaUpload } from '../../../common/upload';
import { exclusive } from '../../../common/exclusive';

export const ADD_VIDEO_PAGE = '/pages/add_video/index';
export const DEFAULT_POSTER = '/static/images/image-placeholder.png';

/** "2026-12-22": the device's calendar date. */
export function dateText(ms: number): string {
  // The getters below use the device's time zone, so near midnight the result can differ from the
  // UTC date.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0: for 5 January 2027 it gives 0, plus 1 and padded is '01', and the text
  // becomes '2027-01-05'.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

interface ClassForm {
  title: string;
  target: string;
  dec: string;
  /** 1 charged, 2 free */
  is_free: number;
  /**
   * Kept as typed. For a charged class submit checks that it isn't blank; the number format is not
   * checked here.
   */
  money: string;
  start_time: string;
  video_cover: string;
  /**
   * Absent from the first form and set to empty text by continueAdding, after which the posted
   * form carries the key.
   */
  user_id?: string;
}

function emptyForm(today: string): ClassForm {
  return {
    title: '',
    target: '',
    dec: '',
    is_free: 2,
    money: '',
    start_time: today,
    video_cover: '',
  };
}

/** The class form: creates the class, then leads to adding its videos. */
export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const media = createMediaUpload(ctx);
  const state = reactive({
    imgList: [] as string[],
    skin: false,
    fomodel: emptyForm(''),
    startDate: '',
    tab_id: '',
    show: false,
    feedback_prompt: '',
  });
  const ui = reactive({ datePicker: false });

  return {
    state,
    ui,
    async onLoad(_query: Query) {
      const today = dateText(host.now());
      state.fomodel.start_time = today;
      state.startDate = today;
      await media.getUpToken();
    },
    onShow() {
      refillToken(app, host);
    },
    /** the back key closes the date selector before it leaves the screen */
    onBackPress() {
      if (!ui.datePicker) return false;
      ui.datePicker = false;
      return true;
    },

    async pickCover() {
      const picked = await host.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album'],
      });
      if (!picked.ok || !picked.value[0]) return;
      const path = picked.value[0].path;
      const task = media.uploadUmage(path, 'picture');
      // Without a task nothing is being uploaded, so the previous preview and cover address stay
      // as they are.
      if (!task) return;
      // Set before the await, so the preview shows at once and an older upload can tell from the
      // path that it was replaced.
      state.imgList = [path];
      const uploaded = await task;
      // a later pick replaced this cover meanwhile: its answer no longer counts
      if (uploaded.ok && state.imgList[0] === path)
        state.fomodel.video_cover = uploaded.file.source;
    },

    setCharged(on: boolean) {
      // skin and is_free change together; the price text is left alone, so switching to free and
      // back keeps it.
      state.skin = on;
      state.fomodel.is_free = on ? 1 : 2;
    },

    openDatePicker() {
      ui.datePicker = true;
    },
    closeDatePicker() {
      ui.datePicker = false;
    },
    pickDate(text: string) {
      state.fomodel.start_time = text;
      ui.datePicker = false;
    },

    // a second tap while the request is on its way would publish twice
    submit: exclusive(async () => {
      // A copy, so that edits made while the request is open don't change what is being posted.
      const form = { ...state.fomodel };
      const refuse = (title: string) => host.toast({ title, icon: 'none' });
      if (!form.title.trim()) return refuse('请填写标题');
      if (!form.dec.trim()) return refuse('请填写描述');
      if (form.is_free === 1 && !form.money.trim()) return refuse('请设置收费金额');
      if (!form.video_cover) return refuse('请上传海报');
      let answer: { id: number };
      try {
        answer = await api.add_class(form);
      } catch (err) {
        const message = failureMessage(err);
        if (message) refuse(message);
        // Leaves the form and show untouched, so the member can correct the entry and submit
        // again.
        return;
      }
      state.feedback_prompt = '添加成功';
      state.tab_id = String(answer.id);
      state.show = true;
    }),

    continueAdding() {
      state.fomodel = { ...emptyForm(dateText(host.now())), user_id: '' };
      state.skin = false;
      state.imgList = [];
      state.show = false;
      state.feedback_prompt = '';
      // tab_id isn't part of the reset above, so it still names the class just created.
      ctx.openPage(`${ADD_VIDEO_PAGE}?tab_id=${state.tab_id}`);
    },

    goBack() {
      state.show = false;
      host.navigateBack();
    },

    back() {
      host.navigateBack();
    },

    coverUrl: () => (state.imgList[0] ? host.localUrl(state.imgList[0]) : DEFAULT_POSTER),
  };
}
