/**
 * Paying on the provider's own page (WeChat Pay H5, Alipay wap): the browser leaves for it, and
 * the provider sends the member back to the cashier, which asks the service how it went.
 */
import type { HostResult } from '../host';

/** The provider page named by the service's order info, when it names one. */
export function providerPageOf(orderInfo: unknown): string | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null;
  const url = (orderInfo as { redirect_url?: unknown }).redirect_url;
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null;
}

/** Leaves for the provider's page; this app instance ends there, so the answer never comes. */
export function payOnProviderPage(url: string): Promise<HostResult> {
  window.location.assign(url);
  return new Promise<HostResult>(() => {});
}
