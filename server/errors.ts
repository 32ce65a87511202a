import type { FastifyReply } from 'fastify';

/** Every refusal is a small JSON document with a readable message. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error: message });
}
