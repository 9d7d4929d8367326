/*
 * Wraps answers in one status, data and message shape; success and failure go through the same
 * sender.
 */
import type { FastifyReply } from 'fastify';
import type { ResponseEnvelope } from '@quillora/protocol';

export const MESSAGE_FAULT = '服务器开小差了，请稍后再试';

/** Send the envelope; the HTTP status equals the envelope status. */
export function sendEnvelope(reply: FastifyReply, status: number, data: unknown, message: string) {
  // JSON drops undefined members, so a missing result becomes null and the data key stays present.
  const body: ResponseEnvelope = { status, data: data === undefined ? null : data, message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function sendOk(reply: FastifyReply, data: unknown) {
  return sendEnvelope(reply, 200, data, 'ok');
}

export function sendFailure(reply: FastifyReply, status: number, message: string) {
  return sendEnvelope(reply, status, null, message);
}
