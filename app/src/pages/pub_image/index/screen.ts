import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { Query } from '../../../host/host';
import { refillToken } from '../../../core/session';
import { failureMessage } from '../../../common/api';
import {
  confirmRemoval,
  createMediaUpload,
  sourceListText,
  type UploadedFile,
} from '../../../common/upload';
import { exclusive } from '../../../common/exclusive';
import { createGuardianConsent } from '../../../components/guardian-consent/guardian-consent';
import { MSG_HEIC, isHeic, notReady, type Tile } from './tiles';

/** the add tile shows while fewer pictures than this are in the grid */
export const MAX_GRID = 13;
export const PICK_COUNT = 9;

interface PictureForm {
  target: string;
  dec: string;
  content: UploadedFile[];
  user_id?: string;
}

/** where classes and episodes are published in the app */
export const RELEASE_HUB = '/pages/release/index';

export function createScreen(ctx: ScreenContext) {
  const { host, api, app } = ctx;
  const media = createMediaUpload(ctx);
  // a child's pictures go up only with the guardian's consent, asked before the first pick
  const consent = createGuardianConsent(ctx);
  const state = reactive({
    imgList: [] as string[],
    fomodel: { target: '', dec: '', content: [] } as PictureForm,
    show: false,
    feedback_prompt: '',
    /** each picture's upload, in picking order */
    tiles: [] as Tile[],
    /** picked files are being prepared (compressed) and have no tile yet */
    preparing: false,
    /** why 提交 cannot post yet ('' when it can) */
    waiting: '',
  });
  // entries stay in their picture's slot, so the post keeps picking order and a deleted
  // picture takes its own entry along, whatever order the uploads come back in
  let slots: Tile[] = [];

  function sync() {
    state.imgList = slots.map((s) => s.path);
    state.tiles = slots.map((s) => ({ ...s }));
    state.fomodel.content = slots.flatMap((s) => (s.file ? [s.file] : []));
    state.waiting = notReady(slots, state.preparing);
  }

  /** start (or start again) one tile's upload; false when no credential is held */
  function upload(slot: Tile): boolean {
    if (!media.hasCredential()) return false;
    // set before starting: a host may report progress at once
    Object.assign(slot, { status: 'uploading', percent: 0, file: null });
    const task = media.uploadUmage(slot.path, 'picture', (percent) => {
      if (!slots.includes(slot) || slot.status !== 'uploading') return;
      slot.percent = percent;
      sync();
    });
    if (!task) {
      slot.status = 'failed';
      return false;
    }
    void task.then((uploaded) => {
      if (!slots.includes(slot)) return;
      if (uploaded.ok) Object.assign(slot, { status: 'done', percent: 100, file: uploaded.file });
      else slot.status = 'failed';
      sync();
    });
    return true;
  }

  return {
    state,
    consent,
    async onLoad(_query: Query) {
      if (app.globalData.isLogin) void consent.prefetch();
      await media.getUpToken();
    },
    onShow() {
      refillToken(app, host);
    },

    async pickImages() {
      if (state.imgList.length >= MAX_GRID) return;
      if (!(await consent.ensure())) return;
      state.preparing = true;
      sync();
      let picked;
      try {
        picked = await host.chooseImage({
          count: PICK_COUNT,
          sizeType: ['original', 'compressed'],
          sourceType: ['album'],
        });
      } finally {
        state.preparing = false;
        sync();
      }
      if (!picked.ok || !media.hasCredential()) return;
      const usable = picked.value.filter((file) => !isHeic(file));
      // the endpoint refuses HEIC: say so rather than let the picture vanish
      if (usable.length < picked.value.length) host.toast({ title: MSG_HEIC, icon: 'none' });
      for (const file of usable) {
        const slot: Tile = { path: file.path, status: 'uploading', percent: 0, file: null };
        slots.push(slot);
        upload(slot);
      }
      sync();
    },

    /** a failed tile's tap: upload it again, with a fresh credential if it was refused */
    async retryImage(index: number) {
      const slot = slots[index];
      if (!slot || slot.status !== 'failed') return;
      if (!upload(slot)) {
        await media.getUpToken();
        if (!slots.includes(slot) || !upload(slot)) return;
      }
      sync();
    },

    preview(index: number) {
      host.previewImage([...state.imgList], index);
    },

    async removeImage(index: number) {
      if (!(await confirmRemoval(host))) return;
      const slot = slots[index];
      if (!slot) return;
      slots = slots.filter((s) => s !== slot);
      sync();
    },

    // a second tap while the request is on its way would publish twice
    submit: exclusive(async () => {
      const form = { ...state.fomodel, content: [...state.fomodel.content] };
      if (!form.dec.trim()) {
        host.toast({ title: '请填写描述', icon: 'none' });
        return;
      }
      // the post goes only with every picture, so none is left behind as a stray file
      const waiting = notReady(slots, state.preparing);
      if (waiting) {
        host.toast({ title: waiting, icon: 'none' });
        return;
      }
      if (form.content.length === 0) {
        host.toast({ title: '请至少上传一张照片', icon: 'none' });
        return;
      }
      const post = () => api.add_img({ ...form, content: sourceListText(form.content) });
      try {
        try {
          await post();
        } catch (err) {
          // the consent was withdrawn or never given here: ask, and post again on 同意
          if (!consent.refusedForConsent(err)) throw err;
          if (!(await consent.ensure())) return;
          await post();
        }
      } catch (err) {
        const message = failureMessage(err);
        if (message) host.toast({ title: message, icon: 'none' });
        return;
      }
      state.feedback_prompt = '添加成功';
      state.show = true;
    }),

    continueAdding() {
      state.fomodel = { target: '', dec: '', content: [], user_id: '' };
      slots = [];
      sync();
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

    /** where a picked path can be displayed from */
    displayUrl: (path: string) => host.localUrl(path),
    /** the web site where videos are published, for the footer hint; empty: the app's own */
    webPublishUrl: app.settings.webPublishUrl,
    /** the footer's address: without a web site, the release hub publishes classes in the app */
    openPublishAddress() {
      if (!app.settings.webPublishUrl) ctx.openPage(RELEASE_HUB);
    },
  };
}
