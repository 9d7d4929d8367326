import type { Host } from '../host/host';

/** The app-wide event announcing a payment's outcome. */
export const PAGE_EVENT = 'page';

export interface PageEvent {
  /** 1 after a successful payment, 0 after a failed or cancelled one */
  result: number;
}

export function emitPageEvent(host: Pick<Host, 'emit'>, payload: PageEvent): void {
  host.emit(PAGE_EVENT, payload);
}

/** Listen to `page`; call the returned function when the screen closes. */
export function onPageEvent(
  host: Pick<Host, 'on'>,
  listener: (payload: PageEvent) => void,
): () => void {
  return host.on(PAGE_EVENT, (payload) => {
    const result = (payload as Partial<PageEvent> | null | undefined)?.result;
    listener({ result: typeof result === 'number' ? result : Number(result) });
  });
}
