import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { notFound } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { getPlantById, recommendFromCatalog, searchPlantsJson } from '../repositories/plants';
import { MAX_PAGE, plantParams, recommendBody, searchQuery } from '../schemas/plants';
import { plantRecord, recommendation } from '../schemas/records';
import { z } from 'zod';

const PLANT_NOT_FOUND = 'گیاه در کاتالوگ پیدا نشد';
const JSON_TYPE = 'application/json; charset=utf-8';
const HEAD = Buffer.from('{"data":{"items":[');
const TAIL = Buffer.from(']}}');

/** `{"data":{"items":[…]}}` around records already written as JSON. */
export function listAnswer(records: readonly Buffer[]): Buffer {
  let length = HEAD.length + TAIL.length + Math.max(0, records.length - 1);
  for (const r of records) length += r.length;
  const out = Buffer.allocUnsafe(length);
  let at = HEAD.copy(out, 0);
  records.forEach((r, i) => {
    if (i > 0) out[at++] = 0x2c; // ,
    at += r.copy(out, at);
  });
  TAIL.copy(out, at);
  return out;
}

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
      return reply.code(200).type(JSON_TYPE).send(listAnswer(records));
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
