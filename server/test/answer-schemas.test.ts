/*
 * Walks the app's routes with real requests and checks that response schemas drop nothing the
 * handlers set. A hook on route registration records the declared statuses and wraps the routes so
 * that each successful answer is stored twice: as the handler built it and as it was sent. The
 * first test fills the database, makes its calls one after another, then compares the stored pairs
 * and looks for declared statuses that no call reached. The second test takes the opposite side on
 * a small separate server: members the schema does not name must disappear.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOf, sharedSerializers } from '../src/http/route-schemas';
import { createNotification } from '../src/repositories/notifications';
import { getPlantById } from '../src/repositories/plants';
import { listUserPlantRecords } from '../src/repositories/user-plants';
import { findUserById, toUserRecord } from '../src/repositories/users';
import { images, upload } from './fixtures/analysis-helpers';
import { plantPhotos } from './fixtures/plant-photos';
import { caller, insertAnalysis } from './fixtures/user-plant-helpers';
import { createTestApp, signIn, type TestApp } from './helpers';

// Answers are serialised from each route's response schema, which sends only the members it names.
// Every route is walked here with full records, and what went out must equal what the handler built.

interface Seen {
  /**
   * Holds the method and the route's pattern, such as "GET /api/plants/:id", not the requested
   * URL, so it can be matched with the keys of declared.
   */
  route: string;
  status: number;
  /**
   * Stays undefined when a route hands over text it has already serialised, because Fastify skips
   * preSerialization for strings and buffers.
   */
  built: unknown;
  sent: string;
}

let t: TestApp;
/**
 * Filled by the onSend hooks during the first test and read at its end, so its order is the order
 * of the calls.
 */
const seen: Seen[] = [];
// routes that declare a response schema, by "METHOD /url", with the statuses they declare
const declared = new Map<string, string[]>();

/**
 * Fastify accepts one hook, a list or none at this place; turning the three into a list lets watch
 * append its own hook without losing the route's.
 */
const asList = <T>(hook: T | T[] | undefined): T[] =>
  hook === undefined ? [] : Array.isArray(hook) ? hook : [hook];

/**
 * Changes the route's options in place while the route is being registered. Routes without a
 * response schema are left alone, as nothing can be dropped from their answers by one.
 */
function watch(route: RouteOptions): void {
  const response = (route.schema as { response?: Record<string, unknown> } | undefined)?.response;
  if (!response) return;
  // HEAD answers carry no body
  for (const method of asList(route.method))
    if (method !== 'HEAD') declared.set(`${method} ${route.url}`, Object.keys(response));
  // One variable per route, shared by its requests. Two requests in flight on the same route would
  // overwrite each other's value, so the walk awaits each call before the next.
  let built: unknown;
  route.onRequest = [
    ...asList(route.onRequest),
    async () => {
      // Without this reset, an answer that skips preSerialization would be compared with the
      // object of an earlier request.
      built = undefined;
    },
  ] as RouteOptions['onRequest'];
  // Added after the route's own hooks, so it sees the payload in the form they leave it.
  route.preSerialization = [
    ...asList(route.preSerialization),
    async (_request, _reply, payload) => {
      // what the answer was before it had a schema: the handler's object through JSON.stringify
      built = JSON.parse(JSON.stringify(payload));
      return payload;
    },
  ] as RouteOptions['preSerialization'];
  route.onSend = [
    ...asList(route.onSend),
    async (request, reply, payload) => {
      // Error answers are left out: the comparison covers successful bodies, which reach onSend as
      // text or bytes.
      if (reply.statusCode < 300 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        // the user's plant list is written as JSON by its route: it must be the list as read now
        if (built === undefined && request.method === 'GET' && route.url === '/api/user-plants') {
          // Read at this moment because later calls in the walk change and delete plants; a read
          // at the end would give a different list.
          built = { data: JSON.parse(JSON.stringify(await listUserPlantRecords(t.db, request.userId, t.app.now()))) };
        }
        seen.push({
          route: `${request.method} ${route.url}`,
          status: reply.statusCode,
          built,
          sent: String(payload),
        });
      }
      return payload;
    },
  ] as RouteOptions['onSend'];
}

beforeAll(async () => {
  // The hook has to be handed over at creation, since it must be in place when the routes are
  // registered.
  t = await createTestApp({ onRoute: watch });
});
afterAll(() => t.close());

it('sends every member the handlers set, on every route, with full records', async () => {
  const { token, user } = await signIn(t.app);
  const api = caller(t.app, token);
  // Checks the status with the body as the failure message, then returns the data member so that
  // later calls can use the ids in it.
  const must = async (res: Promise<{ statusCode: number; body: string }>, status = 200) => {
    const answer = await res;
    expect(answer.statusCode, answer.body).toBe(status);
    return JSON.parse(answer.body).data;
  };

  await must(api.patch('/api/users/me', { name: 'سارا' }));
  await must(api.get('/api/auth/me'));
  await must(api.get('/api/health'));
  await must(api.get('/api/ready'));
  await must(api.get('/api/tips/today'));
  await must(api.get('/api/plants?limit=3'));
  await must(api.get('/api/plants/pothos'));
  await must(api.post('/api/plants/recommend', { lightLevel: 'MEDIUM', tempC: 22, humidity: 50 }));

  const a = await must(api.post('/api/user-plants', { plantId: 'pothos', nickname: 'سبزک' }), 201);
  await must(api.patch(`/api/user-plants/${a.id}`, { customWateringDays: 5 }));
  await must(api.post(`/api/user-plants/${a.id}/water`));
  await must(api.get('/api/user-plants/by-plant/pothos'));
  await must(api.get('/api/user-plants/by-plant/snake-plant')); // none: null
  await must(api.post(`/api/user-plants/${a.id}/reminder`));
  const custom = await must(
    api.post(`/api/user-plants/${a.id}/reminder/custom`, {
      title: 'کود دادن',
      frequencyDays: 30,
      type: 'FERTILIZE',
    }),
    201,
  );
  await must(api.get('/api/reminders'));
  await must(api.del(`/api/reminders/${custom.id}`));
  await must(api.del(`/api/user-plants/${a.id}/reminder`));

  const green = await plantPhotos.greenLeaves();
  // The answer is checked by hand because upload resolves to a response that still has its JSON to
  // be read for the analysis id.
  const identified = await upload(t.app, '/api/analyses/identify', token, images(green, green));
  expect(identified.statusCode, identified.body).toBe(201);
  const analysisId = identified.json().data.analysis.id as string;
  await must(api.post(`/api/analyses/${analysisId}/confirm`, { confirmedName: 'پوتوس' }));
  const b = await must(api.post(`/api/user-plants/from-analysis/${analysisId}`, { nickname: 'دومی' }), 201);
  await must(api.post(`/api/user-plants/from-analysis/${analysisId}`, {})); // the same plant again
  const health = await upload(t.app, '/api/analyses/health', token, [
    { name: 'image', file: green },
    { name: 'userPlantId', value: a.id },
  ]);
  expect(health.statusCode, health.body).toBe(201);

  // an analysis with every member filled, nested provider output included
  const full = await insertAnalysis(t.db, user.id, a.id, new Date().toISOString(), {
    plantId: 'pothos',
    rawResponse: {
      aggregated: { topk: [{ speciesFa: 'پوتوس', confidence: 0.8 }] },
      imagePaths: ['/uploads/x.jpg'],
    },
  });
  // Fills the remaining columns so the reads below carry values instead of nulls; a member missing
  // from the schema would otherwise be easier to overlook. The extra object inside care_tasks
  // tests nested members too.
  await t.db
    .updateTable('analyses')
    .set({
      detected_name: 'Epipremnum aureum',
      confidence: 0.8,
      confirmed_name: 'پوتوس',
      care_guide: 'نور غیرمستقیم',
      symptoms: 'زردی برگ',
      diagnosis: 'آبیاری زیاد',
      advice: 'کمتر آب دهید',
      prevention: 'زهکشی خوب',
      next_photo_at: new Date().toISOString(),
      care_tasks: JSON.stringify([{ title: 'آبیاری', frequencyDays: 7, priority: 'high', extra: { a: 1 } }]),
    })
    .where('id', '=', full)
    .execute();
  await must(api.get('/api/analyses'));
  await must(api.get(`/api/analyses/by-plant/${a.id}`));
  await must(api.get(`/api/analyses/${full}`));
  await must(api.get(`/api/user-plants/${a.id}`));
  const list = await must(api.get('/api/user-plants'));
  // Two and not three: the second from-analysis call answered 200 with the plant that the first
  // had created.
  expect(list).toHaveLength(2);

  // The nested list with a number, a string and a null shows whether free-form data passes through
  // the schema unchanged.
  const note = await createNotification(t.db, user.id, {
    type: 'WARNING',
    title: 'وقت آبیاری',
    message: 'سبزک تشنه است',
    data: { userPlantId: a.id, nested: { list: [1, 'دو', null] } },
  });
  await must(api.get('/api/notifications'));
  await must(api.get('/api/notifications/unread-count'));
  await must(api.patch(`/api/notifications/${note.id}/read`));
  await must(api.post('/api/notifications/mark-all-read'));
  await must(
    api.post('/api/notifications/register-token', {
      token: 'ExponentPushToken[abcdefgh]',
      platform: 'android',
    }),
  );
  await must(api.post('/api/notifications/unregister-token', { token: 'ExponentPushToken[abcdefgh]' }));
  // Deleting and signing out come last because the calls above need the plant and a working token.
  await must(api.del(`/api/user-plants/${b.id}`));
  await must(api.post('/api/auth/logout'));

  // The re-reads happen after the whole walk. They still match because the user's name was set
  // before /api/auth/me was asked, and no later call edits that row.
  for (const answer of seen) {
    // the plant list sends records it wrote as JSON itself: each must be the record as read
    const built =
      answer.route === 'GET /api/plants'
        ? {
            data: {
              items: await Promise.all(
                JSON.parse(answer.sent).data.items.map((p: { id: string }) => getPlantById(t.db, p.id)),
              ),
            },
          }
        : // the signed-in user's answer is written once per row read: it must be the row as stored
          answer.route === 'GET /api/auth/me' && answer.built === undefined
          ? { data: toUserRecord((await findUserById(t.db, JSON.parse(answer.sent).data.id))!) }
          : answer.built;
    // The route stands on both sides so that a failure names it. An answer with no built value
    // fails here too, since parsed JSON is not undefined.
    expect([answer.route, JSON.parse(answer.sent)]).toStrictEqual([answer.route, built]);
  }
  // every declared answer was walked
  const walked = new Set(seen.map((s) => `${s.route} ${s.status}`));
  // Compares per status, not per route: a route declaring 200 and 201 needs both answers in seen,
  // as from-analysis gets from its two calls.
  const missing = [...declared].flatMap(([route, statuses]) =>
    statuses.filter((status) => !walked.has(`${route} ${status}`)).map((status) => `${route} ${status}`),
  );
  expect(missing).toEqual([]);
});

it('leaves out members the schema does not name, also inside nullable and listed records', async () => {
  const app = Fastify({ logger: false });
  // Uses the app's own serializer compiler, so this small server applies schemas in the same way.
  app.setSerializerCompiler(sharedSerializers());
  const inner = z.object({ id: z.string(), n: z.number().nullable() });
  app.get(
    '/x',
    {
      schema: {
        response: {
          200: answerOf(
            z.object({
              one: inner.nullable(),
              many: z.array(inner),
              free: z.record(z.string(), z.unknown()).nullable(),
            }),
          ),
        },
      },
    },
    async () => ({
      data: {
        one: { id: 'a', n: null, secret: 1 },
        many: [{ id: 'b', n: 2, secret: 2 }],
        free: { kept: { as: 'is' } },
        secret: 3,
      },
    }),
  );
  try {
    // The unnamed secret is gone from the nullable object, the list item and the data object
    // itself, while the record of unknown values keeps its nested content.
    expect((await app.inject({ url: '/x' })).json()).toStrictEqual({
      data: { one: { id: 'a', n: null }, many: [{ id: 'b', n: 2 }], free: { kept: { as: 'is' } } },
    });
  } finally {
    await app.close();
  }
});
