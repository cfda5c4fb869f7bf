/*
 * Collects the routes the app registers and sends requests without a valid token to those under
 * /api/ that are not on the public list. Because the list comes from the app itself, a newly added
 * route is covered without touching this test, and opening one to visitors means adding it to
 * PUBLIC.
 */
import type { HTTPMethods } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers';

// the only API routes a visitor without a token may reach
const PUBLIC = new Set(['/api/health', '/api/ready', '/api/auth/send-otp', '/api/auth/verify-otp']);

describe('every API route but sign-in and health refuses an unsigned request', () => {
  const routes: Array<{ method: string; url: string }> = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      onRoute: (route) => {
        // Fastify allows one method or an array of them on a route; flattening gives one entry per
        // method.
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      },
    });
  });
  afterAll(() => t.close());

  const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '00000000-0000-4000-8000-000000000000');
  const guarded = () => routes.filter((r) => r.url.startsWith('/api/') && !PUBLIC.has(r.url));

  it('walks the registered routes, public ones included', () => {
    // An empty list would let the 401 test below pass without sending a request, so a minimum size
    // is required first.
    expect(guarded().length).toBeGreaterThan(20);
    for (const url of PUBLIC) expect(routes.some((r) => r.url === url)).toBe(true);
  });

  it.each([
    ['no token', {}, 'AUTH_REQUIRED'],
    ['a forged token', { authorization: 'Bearer not-a-token' }, 'AUTH_INVALID'],
  ])('%s: 401 before the body is read', async (_label, headers, code) => {
    const answers = await Promise.all(
      guarded().map(async ({ method, url }) => {
        const hasBody = method !== 'GET' && method !== 'HEAD';
        const res = await t.app.inject({
          method: method as HTTPMethods,
          url: concrete(url),
          // a body that fails to parse: a route reading it before the sign-in check answers 400
          headers: { ...headers, ...(hasBody ? { 'content-type': 'application/json' } : {}) },
          ...(hasBody ? { payload: '{"broken":' } : {}),
        });
        // A HEAD answer carries no body to parse, so the expected code is filled in and the status
        // alone decides.
        return { route: `${method} ${url}`, status: res.statusCode, code: method === 'HEAD' ? code : res.json().code };
      }),
    );
    expect(answers.filter((a) => a.status !== 401 || a.code !== code)).toEqual([]);
  });
});
