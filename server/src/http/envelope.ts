import type { FastifyReply } from 'fastify';

/** Content type of an answer a handler sends as JSON text it wrote itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Success answers are `{"data": …}`. Handlers build them with `ok`, e.g.
 * `return ok(reply, record)` or `return ok(reply, record, 201)`; `data` may be null.
 * Failures never go through here: throw an HttpError (./errors) and the error handler
 * answers `{"message": "<Persian text>", "code"?: …}`.
 */
export function ok<T>(reply: FastifyReply, data: T, statusCode = 200): FastifyReply {
  return reply.code(statusCode).send({ data: data ?? null });
}
