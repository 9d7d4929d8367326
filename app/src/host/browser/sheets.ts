/** Overlays loaded on first use, so they stay out of the start-up bundle. */
import ActionSheetOverlay from './ActionSheetOverlay.vue';
import PaymentSheet from './PaymentSheet.vue';
import PreviewOverlay from './PreviewOverlay.vue';
import SandboxLogin from './SandboxLogin.vue';
import { mountOverlay } from './overlays';

export function actionSheet(items: string[]): Promise<number> {
  return mountOverlay(ActionSheetOverlay, { items }, -1);
}

export function paymentSheet(
  providerName: string,
  amount: string,
  pay: () => Promise<boolean>,
): Promise<boolean> {
  return mountOverlay(PaymentSheet, { providerName, amount, pay }, false);
}

/** The nickname typed, or null when cancelled. */
export function sandboxNickname(nickname: string): Promise<string | null> {
  return mountOverlay<string | null>(SandboxLogin, { nickname }, null);
}

export function previewImage(images: string[], startPosition: number): void {
  void mountOverlay(PreviewOverlay, { images, startPosition }, undefined);
}
