/*
 * Searches the plant catalog, loads one plant and asks for recommendations. Each answer is
 * unwrapped by `payload` and then shaped: lists fall back to empty, while a single plant that is
 * missing throws. Failed requests reject to the caller.
 */
import { apiClient } from './client';
import type { CatalogPlant, LightLevel, Recommendation } from './records';
import { listOf, objectOf, payload, recommendationOf, recordOf } from './shape';

export const CATALOG_PAGE_SIZE = 100;

export interface PlantListParams {
  /** The search text as typed; left out of the request when empty. */
  q?: string;
  limit?: number;
}

/** The advisor's question; the switches are sent only as true, never false. */
export interface RecommendRequest {
  lightLevel: LightLevel;
  tempC?: number | null;
  humidity?: number | null;
  petSafe?: true;
  kidSafe?: true;
  lowWater?: true;
  highWater?: true;
  lowLight?: true;
}

export async function listPlants(params: PlantListParams = {}): Promise<CatalogPlant[]> {
  // Only a missing limit gets the default; 0 is sent as 0.
  const query: Record<string, string | number> = { limit: params.limit ?? CATALOG_PAGE_SIZE };
  if (params.q) query.q = params.q;
  const res = await apiClient.get('/plants', { params: query });
  // This list sits under `items` in the payload, whereas the recommendations are the payload
  // itself.
  return listOf<CatalogPlant>(objectOf<{ items?: unknown }>(payload(res))?.items);
}

export async function getPlant(id: string): Promise<CatalogPlant> {
  const res = await apiClient.get(`/plants/${encodeURIComponent(id)}`);
  return recordOf<CatalogPlant>(payload(res));
}

export async function recommendPlants(body: RecommendRequest): Promise<Recommendation[]> {
  const res = await apiClient.post('/plants/recommend', body);
  // A row without a plant object is dropped; one lacking only its score stays, with 0.
  return listOf<unknown>(payload(res))
    .map(recommendationOf)
    .filter((r): r is Recommendation => r !== null);
}
