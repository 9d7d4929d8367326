import type { ResponseEnvelope } from '@quillora/protocol';

/** A failed call: `data` is the envelope as received, absent when none arrived. */
export class ServiceFailure extends Error {
  constructor(
    readonly data: ResponseEnvelope | undefined,
    readonly statusCode?: number,
  ) {
    super(data?.message ?? 'service failure');
    this.name = 'ServiceFailure';
  }
}
