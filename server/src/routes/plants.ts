import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { notFound } from '../http/errors';
import { answerOf, type ZodTypeProvider } from '../http/route-schemas';
import { getPlantById, recommendFromCatalog, searchPlants } from '../repositories/plants';
import { MAX_PAGE, plantParams, recommendBody, searchQuery } from '../schemas/plants';
import { plantRecord, recommendation } from '../schemas/records';
import { z } from 'zod';

const PLANT_NOT_FOUND = 'گیاه در کاتالوگ پیدا نشد';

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
      return ok(reply, { items: await searchPlants(app.db, q, limit ?? MAX_PAGE) });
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
