import type { OverlayProps } from 'vant';

/**
 * A tap on the dimmed backdrop closes a sheet; screen readers get it as a named button.
 * Pass as `:overlay-props` of every Vant popup that closes on a backdrop tap (Vant hands
 * attributes beyond its props on to the backdrop element).
 */
export const CLOSE_BACKDROP = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

/** Extra attributes for Vant's function-call overlays, which pass them on to their element. */
export const attrs = (a: Record<string, string>): object => a;
