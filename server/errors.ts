import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Every refusal is a small JSON document with a readable message. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error: message });
}

/** A plugin's error handler: refusals (the rate limit's and the schemas' too) in the plugins' shape; anything else goes on to the app's handler. */
export function answerRefusals(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return fail(reply, err.statusCode, err.message);
  throw err;
}
