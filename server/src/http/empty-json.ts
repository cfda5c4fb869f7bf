import type { FastifyInstance } from 'fastify';

/**
 * Takes a JSON request with an empty body as a request without one. Clients
 * that set "Content-Type: application/json" by default send it also on body-less calls (POST …/water,
 * DELETE …), which the stock parser refuses. A non-empty body is parsed by the stock parser as before.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parse(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });
}
