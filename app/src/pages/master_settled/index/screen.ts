/** "创作达人入驻": the three-stage creator application and its review state. */
import { reactive } from 'vue';
import type { ApplyRecord } from '@quillora/protocol';
import { DIRECTIONS } from '@quillora/protocol/lists';
import type { ScreenContext } from '../../../core/screen';
import { refillToken } from '../../../core/session';
import { failureMessage } from '../../../common/api';
import { createMediaUpload, sourceListText, type UploadedFile } from '../../../common/upload';

/**
 * The numbers are part of the texts, so adding or moving an entry means renumbering by hand.
 */
export const BENEFITS = [
  '1.赞赏权益',
  '2.首页资源位曝光，专题资源位曝光',
  '3.产品新功能优先体验',
  '4.认证标识',
];

/** Stages: 0 sample work, 1 details, 2 under review. */
export const STAGE_REVIEW = 2;

/**
 * Builds the screen around state.basics. A sample is picked and uploaded at stage 0, nextStep
 * opens the details at stage 1, and submit sends both. Stage 2 is set in loadApply alone, from the
 * service's record, so the screen does not declare an application under review by itself.
 */
export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const media = createMediaUpload(ctx);
  const state = reactive({
    basicsList: [{ name: '专业认证' }, { name: '填写资料' }, { name: '客服审核' }],
    basics: 0,
    applyform: { apply_pic: [] as UploadedFile[], dec: '', direction: '' },
    imgList: [] as string[],
    directionShow: false,
    selectList: DIRECTIONS.map((d) => ({ value: d, label: d })),
    applyinfo: {} as Partial<ApplyRecord>,
  });
  // Kept apart from state, which holds the form and the application; it marks a submission in
  // progress.
  const ui = reactive({ submitting: false });

  // Reads the user's application on every show and after a submission. It can raise the stage to
  // review but does not lower it, so someone filling in details at stage 1 stays there when no
  // record exists.
  async function loadApply() {
    let answer;
    try {
      answer = await api.userApplyInfo({});
    } catch {
      // A failed request keeps both the stage and the last known record.
      return;
    }
    const items = answer.items ?? null;
    if (items && items.status === '审核中') state.basics = STAGE_REVIEW;
    state.applyinfo = items ?? {};
  }

  return {
    state,
    ui,

    onLoad() {
      // Not awaited. If the credential has not arrived when a sample is picked, pickSample gets no
      // task and drops the pick.
      void media.getUpToken();
    },

    onShow() {
      // Must precede loadApply, so that the request goes out with a token in memory.
      refillToken(app, host);
      return loadApply();
    },

    /** the back key closes the direction selector before it leaves the screen */
    onBackPress() {
      if (!state.directionShow) return false;
      state.directionShow = false;
      return true;
    },

    async pickSample() {
      const picked = await host.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album'],
      });
      // Leaves everything as it was when the choice fails or comes back empty.
      if (!picked.ok || picked.value.length === 0) return;
      const path = picked.value[0].path;
      const task = media.uploadUmage(path, 'picture');
      // without a credential the pick is dropped and nothing of it is shown
      if (!task) return;
      // The local path is shown while the upload runs, and it also identifies the current pick
      // once the upload ends. apply_pic is filled only by a finished upload.
      state.imgList = [path];
      const uploaded = await task;
      // a sample deleted or replaced while it uploaded must not come back
      if (uploaded.ok && state.imgList[0] === path) state.applyform.apply_pic = [uploaded.file];
    },

    async deleteSample() {
      const { confirm } = await host.dialog({
        title: '温馨提示',
        content: '确定要删除吗？',
        cancelText: '再看看',
        confirmText: '再见',
      });
      if (!confirm) return;
      // Both must be emptied: clearing imgList makes a running upload discard its result, and
      // clearing apply_pic removes a finished one.
      state.imgList = [];
      state.applyform.apply_pic = [];
    },

    previewSample() {
      if (state.imgList.length) host.previewImage([host.localUrl(state.imgList[0])], 0);
    },

    nextStep() {
      // Tests the uploaded file rather than the picture on display, so the step stays closed while
      // the upload runs.
      if (state.applyform.apply_pic.length === 0) {
        host.toast({ title: '请上传作品', icon: 'none' });
        return;
      }
      state.basics = 1;
    },

    openDirections() {
      state.directionShow = true;
    },
    closeDirections() {
      state.directionShow = false;
    },
    chooseDirection(value: string) {
      state.applyform.direction = value;
      state.directionShow = false;
    },

    async submit() {
      const form = state.applyform;
      // The direction is checked before the sample, so a form lacking both reports the direction
      // first.
      if (!form.direction) {
        host.toast({ title: '请填写入驻方向', icon: 'none' });
        return;
      }
      if (form.apply_pic.length === 0) {
        host.toast({ title: '请至少上传一张照片', icon: 'none' });
        return;
      }
      // Set before the await below, so a second tap during the request sends nothing.
      if (ui.submitting) return;
      ui.submitting = true;
      try {
        await api.addUserApply({
          apply_pic: sourceListText(form.apply_pic),
          dec: form.dec,
          direction: form.direction,
        });
      } catch (err) {
        // the form stays as it was; say why when the service says (e.g. already under review)
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
        // Skips the reload after a refusal; the finally block still runs and releases the flag.
        return;
      } finally {
        ui.submitting = false;
      }
      // After acceptance the record is read again; "审核中" in it moves the screen to stage 2.
      await loadApply();
    },

    back() {
      host.navigateBack();
    },
  };
}
