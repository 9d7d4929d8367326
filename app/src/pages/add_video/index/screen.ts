/*
 * Holds the state and actions of a form that adds videos to a class. The class id comes from the
 * query in onLoad, which then awaits the upload token. pickVideo uploads the chosen file and
 * writes its address into the form, and submit checks the form, turns minutes into seconds and
 * sends it. The maskshow flag is shared by both: while an upload runs, no other pick and no submit
 * goes through. A successful submit opens a prompt, which continueAdding closes for another video
 * and goBack closes on the way out.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { Query } from '../../../host/host';
import { confirmRemoval, createMediaUpload } from '../../../common/upload';
import { exclusive } from '../../../common/exclusive';

export const REQUEST_FAILED = '请求失败 请稍后再试';

interface VideoForm {
  title: string;
  /** 1 the class is finished, 2 not yet */
  status: number;
  /**
   * Kept as the text from the query; submit turns it into a number.
   */
  table_id: string;
  /** minutes as typed */
  long_time: string;
  url: string;
}

/** Minutes as typed → whole seconds; empty counts as 0, anything not a number is null. */
export function durationSeconds(minutes: string): number | null {
  // For example " 1.5 " is trimmed and gives 90, and "0.01" gives 0.6, rounded to 1. A sign, an
  // exponent or a missing leading digit, as in "-3", "1e3" or ".5", fails the pattern and gives
  // null.
  const text = minutes.trim();
  if (!text) return 0;
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  return Math.round(Number(text) * 60);
}

/** The video form: one video after another for one class. */
export function createScreen(ctx: ScreenContext) {
  const { host, api } = ctx;
  const media = createMediaUpload(ctx);
  const state = reactive({
    imgList: [] as string[],
    skin: false,
    fomodel: { title: '', status: 2, table_id: '', long_time: '', url: '' } as VideoForm,
    maskshow: false,
    progress: 0,
    show: false,
    feedback_prompt: '',
  });

  // Set only while an upload is being awaited, so cancelUpload at other times does nothing.
  let uploading: AbortController | undefined;

  return {
    state,
    async onLoad(query: Query) {
      state.fomodel.table_id = query.tab_id ?? '';
      await media.getUpToken();
    },

    setFinished(on: boolean) {
      state.skin = on;
      state.fomodel.status = on ? 1 : 2;
    },

    async pickVideo() {
      if (state.maskshow) return;
      const picked = await host.chooseVideo({ sourceType: ['camera', 'album'] });
      if (!picked.ok) return;
      const path = picked.value.path;
      const controller = new AbortController();
      const task = media.uploadUmage(
        path,
        'video',
        (percent) => {
          state.progress = percent;
        },
        controller.signal,
      );
      // Without a task there is nothing to wait for, so the method leaves before the overlay goes
      // up.
      if (!task) return;
      uploading = controller;
      state.progress = 0;
      state.maskshow = true;
      const uploaded = await task;
      // The controller and the overlay are cleared before the outcome is read, so a cancelled or
      // failed upload also gives the form back.
      uploading = undefined;
      state.maskshow = false;
      if (!uploaded.ok) {
        host.toast({
          title: uploaded.failure === 'cancelled' ? '已取消上传' : '上传失败',
          icon: 'none',
        });
        return;
      }
      // The form gets the uploaded address and imgList the path on the device. Both are written
      // only after success, so a failed replacement leaves the earlier video in place.
      state.fomodel.url = uploaded.file.source;
      state.imgList = [path];
      host.toast({ title: '上传成功', icon: 'success' });
    },

    /** "取消上传" on the progress overlay: a long upload on a phone network can be stopped */
    cancelUpload() {
      uploading?.abort();
    },

    async removeVideo() {
      if (!(await confirmRemoval(host))) return;
      // Both go together, since videoSource falls back from the address to the local path and
      // would still show the video if one stayed.
      state.imgList = [];
      state.fomodel.url = '';
    },

    // a second tap while the request is on its way would publish twice
    submit: exclusive(async () => {
      if (state.maskshow) return;
      const form = { ...state.fomodel };
      const refuse = (title: string) => host.toast({ title, icon: 'none' });
      if (!form.title.trim()) return refuse('请填写视频标题');
      if (state.imgList.length === 0 && !form.url) return refuse('请上传视频');
      const seconds = durationSeconds(form.long_time);
      // Compared with null because 0, the result for an empty field, is accepted.
      if (seconds === null) return refuse('视频时长请填写分钟数');
      const params = {
        title: form.title,
        status: form.status,
        long_time: seconds,
        url: form.url,
        // without a class id the service refuses the request, as it should
        ...(form.table_id ? { table_id: Number(form.table_id) } : {}),
      };
      try {
        await api.AddVideo(params as Parameters<typeof api.AddVideo>[0]);
      } catch {
        // The form is left as it was, so the member can submit again without picking the video a
        // second time.
        refuse(REQUEST_FAILED);
        return;
      }
      // The class id is not reset, so the next video goes to the same class; the title stays too.
      Object.assign(state.fomodel, { status: 2, long_time: '', url: '' });
      state.imgList = [];
      state.feedback_prompt = '添加成功';
      state.show = true;
    }),

    continueAdding() {
      state.skin = false;
      state.show = false;
      state.feedback_prompt = '';
    },

    goBack() {
      state.show = false;
      host.navigateBack();
    },

    back() {
      host.navigateBack();
    },

    videoSource: () =>
      state.fomodel.url || (state.imgList[0] ? host.localUrl(state.imgList[0]) : ''),
  };
}
