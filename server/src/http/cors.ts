import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, POST, PATCH, PUT, DELETE';

/**
 * Lets the listed browser origins call the API, each reflected by name (never `*`). With none listed
 * no answer depends on the Origin header, so requests pay for nothing. A preflight of a listed origin
 * is answered on arrival, before the sign-in check, since a browser sends it without the token.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // the preflight of any other origin finds nothing here
  app.options('*', (_request, reply) => reply.callNotFound());
  if (allowed.size === 0) return;

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      void reply.header('vary', 'Origin');
      return done();
    }
    void reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') {
      void reply.header('vary', 'Origin');
      return done();
    }
    if (!request.headers['access-control-request-method']) {
      void reply.header('vary', 'Origin').code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.header('vary', 'Origin, Access-Control-Request-Headers').header('access-control-allow-methods', METHODS);
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) void reply.header('access-control-allow-headers', asked);
    // Safari waits for a body on a 204 without a length
    void reply.code(204).header('content-length', '0').send();
  });
}
