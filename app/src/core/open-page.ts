import type { Host } from '../host/host';

export const COMING_SOON = '功能开发中，敬请期待！';

/** The shared navigation routine: push a path, or say the feature is not there yet. */
export function createOpenPage(host: Pick<Host, 'navigateTo' | 'toast'>): (path: string) => void {
  return (path) => {
    if (!path) {
      host.toast({ title: COMING_SOON, icon: 'none' });
      return;
    }
    host.navigateTo(path);
  };
}
