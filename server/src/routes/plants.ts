import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { JSON_TYPE, ok } from '../http/envelope';
import { notFound } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { getPlantById, recommendFromCatalog, searchPlantsJson } from '../repositories/plants';
import { MAX_PAGE, plantParams, recommendBody, searchQuery } from '../schemas/plants';
import { plantRecord, recommendation } from '../schemas/records';
import { z } from 'zod';

const PLANT_NOT_FOUND = 'گیاه در کاتالوگ پیدا نشد';
const HEAD = Buffer.from('{"data":{"items":[');
const TAIL = Buffer.from(']}}');

/** The bytes of `{"data":{"items":[…]}}` around these records. */
function answerLength(records: readonly Buffer[]): number {
  let length = HEAD.length + TAIL.length + Math.max(0, records.length - 1);
  for (const r of records) length += r.length;
  return length;
}

/** Writes the answer of these records at the start of `out`, which has room for it. */
function writeAnswer(records: readonly Buffer[], out: Buffer): number {
  let at = HEAD.copy(out, 0);
  for (let i = 0; i < records.length; i++) {
    if (i > 0) out[at++] = 0x2c; // ,
    at += records[i]!.copy(out, at);
  }
  return at + TAIL.copy(out, at);
}

/** `{"data":{"items":[…]}}` around records already written as JSON. */
export function listAnswer(records: readonly Buffer[]): Buffer {
  const out = Buffer.allocUnsafe(answerLength(records));
  writeAnswer(records, out);
  return out;
}

// Answers are written into buffers handed back once their bytes are on the socket: a new buffer
// of 150 KB per page counts against the engine's budget for memory outside the heap, and spending it
// brought a full collection every few hundred answers.
const SPARE_BYTES = 1 << 20;
const SPARES_KEPT = 8;
const spares: Buffer[] = [];

export default async function plantsRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get(
    '/plants',
    {
      schema: {
        querystring: searchQuery,
        response: { 200: answerOf(z.object({ items: z.array(plantRecord) })) },
      },
    },
    async (request, reply) => {
      const { q, limit } = request.query;
      // the kept records' bytes joined as the schema would write them: no 200 KB string per page
      const records = await searchPlantsJson(app.db, q, limit ?? MAX_PAGE);
      const length = answerLength(records);
      // only a real socket has written the bytes by 'finish'; inject may still hold them after
      if (length > SPARE_BYTES || !(request.raw.socket instanceof Socket)) {
        return reply.code(200).type(JSON_TYPE).send(listAnswer(records));
      }
      const buffer = spares.pop() ?? Buffer.allocUnsafeSlow(SPARE_BYTES);
      writeAnswer(records, buffer);
      reply.raw.once('finish', () => {
        if (spares.length < SPARES_KEPT) spares.push(buffer);
      });
      return reply.code(200).type(JSON_TYPE).send(buffer.subarray(0, length));
    },
  );

  api.post(
    '/plants/recommend',
    { schema: { body: recommendBody, response: { 200: answerOf(z.array(recommendation)) } } },
    async (request, reply) => {
      const wishes = request.body;
      return ok(reply, await recommendFromCatalog(app.db, wishes));
    },
  );

  api.get(
    '/plants/:id',
    { schema: { params: plantParams, response: { 200: answerOf(plantRecord) } } },
    async (request, reply) => {
      const { id } = request.params;
      const plant = await getPlantById(app.db, id);
      if (!plant) throw notFound(PLANT_NOT_FOUND);
      return ok(reply, plant);
    },
  );
}
