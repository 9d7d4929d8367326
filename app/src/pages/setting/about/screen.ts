/*
 * Supplies the about page with its introduction and the contact details, which are read from the
 * app's settings once, when the screen is created.
 */
import { reactive } from 'vue';
import { ABOUT_INTRODUCTION } from '../../../common/legal-texts';
import type { ScreenContext } from '../../../core/screen';

export function createScreen(ctx: ScreenContext) {
  const { settings } = ctx.app;
  const state = reactive({
    /** marked-up introduction */
    introduction: ABOUT_INTRODUCTION,
    wechat: settings.serviceWechat,
    qq: settings.serviceQQ,
    email: settings.serviceEmail,
  });
  return { state };
}
