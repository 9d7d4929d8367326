import type { FastifyRequest } from 'fastify';

/**
 * What the notice route decided about a provider's notice. The metrics count this, not the
 * HTTP status: Alipay's refusals are answered 200 with "fail".
 */
export type NoticeMetricOutcome =
  | 'applied'
  | 'duplicate'
  | 'refused'
  | 'refund_due'
  | 'refunded'
  /** signed, but moves no money (an unpaid trade closed) */
  | 'ignored';

const outcomes = new WeakMap<FastifyRequest, NoticeMetricOutcome>();

export function setNoticeOutcome(request: FastifyRequest, outcome: NoticeMetricOutcome): void {
  outcomes.set(request, outcome);
}

/** Refused when the route decided nothing (an unknown channel, a body it could not read). */
export function noticeOutcomeOf(request: FastifyRequest): NoticeMetricOutcome {
  return outcomes.get(request) ?? 'refused';
}
