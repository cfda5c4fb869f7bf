import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ok } from '../http/envelope';
import { HttpError } from '../http/errors';
import { answerOf } from '../http/route-schemas';
import { z } from 'zod';

export const NOT_READY_MESSAGE = 'سرور فعلاً آماده\u200cی پاسخ نیست؛ کمی بعد دوباره تلاش کنید';
/** How long one round of readiness checks answers for. */
export const READY_FRESH_MS = 1_000;
/** A part that has not answered by then counts as down: a hung database or bucket must not hang the check. */
export const READY_CHECK_TIMEOUT_MS = 2_000;

function withinTimeout(check: () => Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${READY_CHECK_TIMEOUT_MS} ms`)),
      READY_CHECK_TIMEOUT_MS,
    );
  });
  return Promise.race([check(), late]).finally(() => clearTimeout(timer));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Extra readiness checks (e.g. a shared store); each throws when its part cannot serve. */
    readinessChecks: Array<{ name: string; check: () => Promise<unknown> }>;
  }
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // liveness: cheap, touches nothing
  app.get(
    '/health',
    { schema: { response: { 200: answerOf(z.object({ ok: z.boolean() })) } } },
    async (_request, reply) => ok(reply, { ok: true }),
  );

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // Readiness is public: one round of checks serves every request of the next second, so a flood of
  // readiness requests costs the database, the bucket and Redis one check a second, not one each.
  let last: { at: number; failed: Promise<string[]> } | undefined;
  const runChecks = async (): Promise<string[]> => {
    const checks = [
      { name: 'database', check: () => sql`select 1`.execute(app.db) },
      { name: 'storage', check: () => app.photos.check() },
      ...app.readinessChecks,
    ];
    const failed: string[] = [];
    await Promise.all(
      checks.map(async ({ name, check }) => {
        try {
          await withinTimeout(check);
        } catch (err) {
          app.log.warn({ err, check: name }, 'readiness check failed');
          failed.push(name);
        }
      }),
    );
    return failed;
  };

  // readiness: a load balancer stops sending to a process that cannot serve, or is shutting down
  app.get(
    '/ready',
    { schema: { response: { 200: answerOf(z.object({ ready: z.boolean() })) } } },
    async (_request, reply) => {
      if (!last || Date.now() - last.at >= READY_FRESH_MS) last = { at: Date.now(), failed: runChecks() };
      const failed = await last.failed;
      if (closing || failed.length > 0) throw new HttpError(503, NOT_READY_MESSAGE, 'NOT_READY');
      return ok(reply, { ready: true });
    },
  );
}
