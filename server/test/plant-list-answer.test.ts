/*
 * Sends plant list requests through the app and compares the raw answer bytes with a schema
 * serializer fed from records read one by one from the database. The ids to read come from the
 * answer itself, so this comparison is about writing, not about selection or order. The ordinary
 * tests share an app with 160 plants full of awkward texts; the ones with odd rows and very large
 * pages build their own app and close it. The last two go over real sockets, where a buffer reused
 * too early would spoil an answer still on its way.
 */
import fastJsonStringify from 'fast-json-stringify';
import { z } from 'zod';
import { sql } from 'kysely';
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerOf } from '../src/http/route-schemas';
import { getPlantById, syncCatalog } from '../src/repositories/plants';
import { plantRecord } from '../src/schemas/records';
import { entry } from './fixtures/catalog';
import { createTestApp, signIn, type TestApp } from './helpers';

// The plant list is sent as its kept records' bytes joined; it must be byte for byte what the
// answer's schema serializer writes from the same records.

const pageOf = fastJsonStringify(
  answerOf(z.object({ items: z.array(plantRecord) })).jsonSchema() as unknown as Parameters<typeof fastJsonStringify>[0],
);

// texts that JSON writes with escapes, or that a byte-wise join could split wrongly
const AWKWARD = [
  'برگ‌های "براق" و \\ خط\u200cکج',
  // every control character: each database's own escaping must be JSON.stringify's
  `سطر\nدوم\tبا\rتب و \u0001 و \u2028 ${String.fromCharCode(...Array.from({ length: 31 }, (_, i) => i + 1))}`,
  '🌿 گلدان 😀 ‌',
  '</script><b>',
  '',
  'پایان \u2029 و \u007f و \\"\\u0041 و \u200c',
];

/**
 * Different remainders drive the columns, so nulls, fractions and long numbers meet in many
 * combinations. Plant 1, for instance, gets lightMinLux 0.1 and wateringDays 2147483647, while
 * plant 0 has null in both.
 */
function catalog(size: number) {
  return Array.from({ length: size }, (_, i) =>
    entry(`p-${i}`, `پوتوس ${i} ${AWKWARD[i % AWKWARD.length]}`, {
      nameEn: i % 3 === 0 ? null : `Pothos "${i}" \\ n`,
      scientificName: i % 4 === 0 ? null : 'Epipremnum aureum',
      description: i % 2 === 0 ? null : AWKWARD[(i + 1) % AWKWARD.length]!,
      imageUrl: i % 5 === 0 ? null : `https://example.test/p/${i}.jpg?a=1&b="x"`,
      lightMinLux: i % 6 === 0 ? null : i % 6 === 1 ? 0.1 : i * 10.5,
      lightMaxLux: i % 9 === 0 ? 100_000 + 0.25 : null,
      wateringDays: i % 7 === 0 ? null : i % 7 === 1 ? 2 ** 31 - 1 : (i % 20) + 1,
      tempMin: i % 8 === 0 ? null : -3,
      careTips: AWKWARD[(i + 2) % AWKWARD.length]!,
      isToxicToPets: i % 2 === 0,
      isToxicToKids: i % 3 === 0,
    }),
  );
}

let t: TestApp;
let auth: Record<string, string>;
beforeAll(async () => {
  t = await createTestApp({ catalog: catalog(160) });
  auth = { authorization: `Bearer ${(await signIn(t.app)).token}` };
});
afterAll(() => t?.close());

async function list(query: string) {
  const res = await t.app.inject({ method: 'GET', url: `/api/plants${query}`, headers: auth });
  expect(res.statusCode, res.body).toBe(200);
  return res;
}

/** What the schema serializer writes for the records the answer names, read afresh. */
async function expected(body: string): Promise<string> {
  const ids = (JSON.parse(body).data.items as Array<{ id: string }>).map((p) => p.id);
  const records = await Promise.all(ids.map((id) => getPlantById(t.db, id)));
  return pageOf({ data: { items: records } });
}

// The search for number 1 fits plant 1, plants 10 to 19 and plants 100 to 159: 1 + 10 + 60 = 71.
// The one for number 7 fits 11 plants and is cut to one by its limit.
it.each([
  ['a full alphabetical page', '?limit=100', 100],
  ['a search', `?q=${encodeURIComponent('پوتوس 1')}&limit=100`, 71],
  ['one plant', `?q=${encodeURIComponent('پوتوس 7')}&limit=1`, 1],
  ['no plant', '?q=zzqx', 0],
])('%s is sent as the schema writes it, read and again from the kept records', async (_, query, hits) => {
  for (const round of ['read', 'kept']) {
    const res = await list(query);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body).data.items, round).toHaveLength(hits);
    expect(res.rawPayload.equals(Buffer.from(await expected(res.body))), round).toBe(true);
    // Content-length counts bytes, and a Persian letter takes two in UTF-8, so a length in
    // characters would be too small.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  }
});

it('sends a changed record once the catalog changes, not the bytes kept before', async () => {
  const query = `?q=${encodeURIComponent('پوتوس 9')}`;
  const p9 = async () => {
    const res = await list(query);
    return {
      res,
      p9: (JSON.parse(res.body).data.items as Array<{ id: string }>).find((p) => p.id === 'p-9'),
    };
  };
  // For plant 9 the remainder 9 % 7 is 2, so its interval is (9 % 20) + 1 = 10 days.
  expect((await p9()).p9).toMatchObject({ wateringDays: 10, description: AWKWARD[10 % AWKWARD.length] });
  const changed = catalog(160).map((e) =>
    e.id === 'p-9' ? { ...e, wateringDays: 3, description: 'تازه "نو"' } : e,
  );
  await syncCatalog(t.db, changed, new Date());
  const after = await p9();
  expect(after.p9).toMatchObject({ wateringDays: 3, description: 'تازه "نو"' });
  const res = after.res;
  expect(res.rawPayload.equals(Buffer.from(await expected(res.body)))).toBe(true);
});

// SQLite keeps whatever a column was given; rows written by hand or by another tool can hold bytes
// that are not UTF-8, blobs in text columns, or texts whose bytes only make sense together
const ODD_ROWS = [
  ['a blob in a text column', 'p-1', sql`description = X'4142'`],
  ['bytes that are not UTF-8', 'p-2', sql`care_tips = cast(X'C328' as text)`],
  [
    'a character split over two columns',
    'p-3',
    sql`image_url = cast(X'41C3' as text), description = cast(X'A942' as text)`,
  ],
  ['an integer in a real column', 'p-4', sql`light_min_lux = 9007199254740993`],
  ['a real in an integer column', 'p-5', sql`watering_days = 2.25`],
] as const;

// The updates rely on SQLite taking a value of another type into a column, so the test is left out
// when TEST_DATABASE_URL points the tests at PostgreSQL.
it.skipIf(!!process.env.TEST_DATABASE_URL)(
  'sends rows SQLite holds in forms the catalog never writes as the schema writes them read afresh',
  async () => {
    // An app of its own keeps the odd rows out of the other tests; 12 plants are enough to hold
    // p-1 to p-5.
    const odd = await createTestApp({ catalog: catalog(12) });
    try {
      // The split character is the bytes C3 A9: one column ends with C3 and the other begins with
      // A9. Joined before decoding they could turn into one letter, while decoded apart each half
      // is invalid. The integer 9007199254740993 is 2 ** 53 + 1, which a double cannot hold.
      for (const [, id, set] of ODD_ROWS)
        await sql`update plants set ${set} where id = ${id}`.execute(odd.db);
      const headers = { authorization: `Bearer ${(await signIn(odd.app)).token}` };
      const res = await odd.app.inject({ method: 'GET', url: '/api/plants?limit=100', headers });
      expect(res.statusCode, res.body).toBe(200);
      const ids = (JSON.parse(res.body).data.items as Array<{ id: string }>).map((p) => p.id);
      const records = await Promise.all(ids.map((i) => getPlantById(odd.db, i)));
      const theirs = JSON.parse(pageOf({ data: { items: records } })).data.items as unknown[];
      const ours = JSON.parse(res.body).data.items as unknown[];
      for (const [label, id] of ODD_ROWS) {
        // Comparing the parsed records first names the odd row that differs; the byte comparison
        // below can only say yes or no.
        const at = ids.indexOf(id);
        expect(ours[at], label).toEqual(theirs[at]);
      }
      // as bytes: a decoder would read bytes that are not UTF-8 as the replacement character either way
      expect(res.rawPayload.equals(Buffer.from(pageOf({ data: { items: records } })))).toBe(true);
    } finally {
      await odd.close();
    }
  },
);

it('sends the same bytes over real connections, many answers in flight at once each whole', async () => {
  const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const queries = [
    '?limit=100',
    `?q=${encodeURIComponent('پوتوس 1')}&limit=100`,
    `?q=${encodeURIComponent('پوتوس 7')}&limit=1`,
    '?q=zzqx',
    `?q=${encodeURIComponent('پوتوس 2')}&limit=50`,
  ];
  const expectedOf = new Map<string, Buffer>();
  for (const q of queries) expectedOf.set(q, (await list(q)).rawPayload);
  // rounds of all of them at once, so buffers handed back by one answer are taken by the next ones
  for (let round = 0; round < 4; round++) {
    // Each query goes out twice, so ten answers are under way together in each round.
    const answers = await Promise.all(
      [...queries, ...queries].map(async (q) => {
        const res = await fetch(`${origin}/api/plants${q}`, { headers: auth });
        return { q, status: res.status, body: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.body.equals(expectedOf.get(a.q)!), `${a.q} in round ${round}`).toBe(true);
    }
  }
});

it('keeps answers whole while a client that reads slowly still has most of them to take', async () => {
  // pages of about 900 KB, asked for ten at a time on one connection: more than the socket takes
  // before its client reads
  const big = await createTestApp({
    catalog: Array.from({ length: 60 }, (_, i) =>
      entry(`big-${i}`, `کاکتوس ${i}`, {
        description: `${'گ'.repeat(6000)} ${i}`,
        careTips: 'ن'.repeat((i % 7) * 500),
      }),
    ),
  });
  try {
    const token = (await signIn(big.app)).token;
    const origin = await big.app.listen({ host: '127.0.0.1', port: 0 });
    const pathOf = (q: string) => `/api/plants?q=${encodeURIComponent(q)}&limit=100`;
    // Hides the serializer of the same name: in this test it fetches one search and returns the
    // raw bytes of the answer.
    const pageOf = async (q: string) =>
      Buffer.from(
        await (
          await fetch(`${origin}${pathOf(q)}`, { headers: { authorization: `Bearer ${token}` } })
        ).arrayBuffer(),
      );
    // A full page is 60 plants with about 12,000 bytes of description each and 174,000 bytes of
    // care tips altogether, some 894 KB. Seven of the ten searches ask for it; the narrower ones
    // between them would show answers that got swapped.
    const asked = [
      'کاکتوس',
      'کاکتوس 1',
      'کاکتوس',
      'کاکتوس',
      'کاکتوس 2',
      'کاکتوس',
      'کاکتوس',
      'کاکتوس 3',
      'کاکتوس',
      'کاکتوس',
    ];
    const want = new Map<string, Buffer>();
    for (const q of new Set(asked)) want.set(q, await pageOf(q));

    const slow = connect({ host: '127.0.0.1', port: Number(new URL(origin).port) });
    await new Promise((r) => slow.once('connect', r));
    // A socket paused by hand stays paused when the data listener is added below, so nothing is
    // read until resume.
    slow.pause();
    const chunks: Buffer[] = [];
    slow.on('data', (c: Buffer) => chunks.push(c));
    const ended = new Promise((r) => slow.once('end', r));
    // All requests are written without waiting for an answer. The last one asks to close, which
    // makes the server end the connection and settles ended.
    asked.forEach((q, i) =>
      slow.write(
        `GET ${pathOf(q)} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\n` +
          `connection: ${i === asked.length - 1 ? 'close' : 'keep-alive'}\r\n\r\n`,
      ),
    );
    // Gives the server time to fill the socket and be left with answers it cannot hand over yet.
    await new Promise((r) => setTimeout(r, 300));
    // meanwhile other answers, of other bytes, are written and sent whole
    for (const q of ['کاکتوس 4', 'کاکتوس 5', 'کاکتوس 6']) expect((await pageOf(q)).length).toBeGreaterThan(0);
    slow.resume();
    await ended;
    let raw = Buffer.concat(chunks);
    // HTTP/1.1 answers on one connection come in the order of their requests, so the stream is cut
    // by each content-length and compared in turn. A byte too many or too few in one answer would
    // also spoil the reading of the next.
    for (const q of asked) {
      const headEnd = raw.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(raw.subarray(0, headEnd).toString())![1]);
      const body = raw.subarray(headEnd + 4, headEnd + 4 + length);
      expect(body.equals(want.get(q)!), q).toBe(true);
      raw = raw.subarray(headEnd + 4 + length);
    }
  } finally {
    await big.close();
  }
});
