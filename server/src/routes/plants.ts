import type { FastifyInstance } from 'fastify';
import { recommendPlants } from '../catalog/recommend';
import { ok } from '../http/envelope';
import { notFound, parseBody, parseParams, parseQuery } from '../http/errors';
import { getPlantById, listAllPlants, searchPlants } from '../repositories/plants';
import { MAX_PAGE, plantParams, recommendBody, searchQuery } from '../schemas/plants';

const PLANT_NOT_FOUND = 'گیاه در کاتالوگ پیدا نشد';

export default async function plantsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/plants', async (request, reply) => {
    const { q, limit } = parseQuery(searchQuery, request.query);
    return ok(reply, { items: await searchPlants(app.db, q, limit ?? MAX_PAGE) });
  });

  app.post('/plants/recommend', async (request, reply) => {
    const wishes = parseBody(recommendBody, request.body);
    return ok(reply, recommendPlants(await listAllPlants(app.db), wishes));
  });

  app.get('/plants/:id', async (request, reply) => {
    const { id } = parseParams(plantParams, request.params);
    const plant = await getPlantById(app.db, id);
    if (!plant) throw notFound(PLANT_NOT_FOUND);
    return ok(reply, plant);
  });
}
