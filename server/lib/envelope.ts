import type { FastifyReply } from 'fastify';

// The JSON answer form the app reads: status inside the body, result or results, messageId on failures.
export function ok(reply: FastifyReply, result: unknown, extra: Record<string, unknown> = {}) {
  return reply.code(200).send({ status: 200, result, ...extra });
}

export function okList(reply: FastifyReply, results: unknown[], extra: Record<string, unknown> = {}) {
  return reply.code(200).send({ status: 200, results, ...extra });
}

export function fail(reply: FastifyReply, status: number, messageId: string) {
  return reply.code(status).send({ status, messageId });
}

export class HttpFailure extends Error {
  constructor(
    public status: number,
    public messageId: string,
  ) {
    super(messageId);
  }
}
