/*
 * Identifies plants through Pl@ntNet and hands health checks to a function given by the caller.
 * identify builds a multipart request, sends it through requestJson and maps the checked answer to
 * candidates. An answer that does not fit the schema is thrown as ProviderUnavailableError, which
 * lets withFallback turn to the local provider.
 */
import { z } from 'zod';
import { requestJson, type FetchLike } from './http';
import { ProviderUnavailableError, type AnalysisProvider, type IdentifyCandidate } from './types';

/**
 * Pl@ntNet identify API v2: POST {base}/v2/identify/{project}?api-key=KEY, multipart with one "images" part per
 * photo and one "organs" value per photo ("auto" lets the service decide). 404 means no species was found.
 * It offers no health assessment, so health checks stay with the local estimate.
 */
const answerSchema = z.object({
  bestMatch: z.string().optional(),
  results: z.array(
    z.object({
      score: z.number(),
      species: z.object({
        scientificNameWithoutAuthor: z.string(),
        commonNames: z.array(z.string()).optional().default([]),
      }),
    }),
  ),
});

export interface PlantNetOptions {
  apiKey: string;
  baseUrl: string;
  project?: string;
  maxResults?: number;
  fetch?: FetchLike;
  /** Answers the health checks. */
  health: AnalysisProvider['health'];
}

export function plantNetRequest(opts: PlantNetOptions, images: { data: Buffer; name: string }[]): { url: string; init: RequestInit } {
  const url = new URL(`v2/identify/${opts.project ?? 'all'}`, opts.baseUrl.endsWith('/') ? opts.baseUrl : `${opts.baseUrl}/`);
  // The key is part of the URL here, so the URL must stay out of logs and errors.
  url.searchParams.set('api-key', opts.apiKey);
  url.searchParams.set('include-related-images', 'false');
  url.searchParams.set('nb-results', String(opts.maxResults ?? 5));
  const form = new FormData();
  for (const img of images) form.append('images', new Blob([new Uint8Array(img.data)], { type: 'image/jpeg' }), img.name);
  for (const _img of images) form.append('organs', 'auto');
  // No Content-Type is set: fetch derives it from the form, with the boundary that a hand-written
  // header would lack.
  return { url: url.toString(), init: { method: 'POST', body: form } };
}

export function parsePlantNetAnswer(body: unknown): IdentifyCandidate[] {
  const parsed = answerSchema.safeParse(body);
  if (!parsed.success) throw new ProviderUnavailableError('plantnet', 'unreadable answer');
  return parsed.data.results.map((r) => ({
    scientificName: r.species.scientificNameWithoutAuthor,
    commonNames: r.species.commonNames,
    probability: r.score,
  }));
}

export function createPlantNetProvider(opts: PlantNetOptions): AnalysisProvider {
  const fetchImpl = opts.fetch ?? fetch;
  return {
    name: 'plantnet',
    async identify(images, signal) {
      const { url, init } = plantNetRequest(opts, images);
      const { status, body } = await requestJson('plantnet', fetchImpl, url, init, signal, [404]);
      // Must come before the parser: the body is null for a passed-through status, and parsing it
      // would throw and start the local fallback instead of reporting no species.
      if (status === 404) return { provider: 'plantnet', candidates: [], raw: { status: 404, note: 'species not found' } };
      return { provider: 'plantnet', candidates: parsePlantNetAnswer(body), raw: body };
    },
    // createProviders passes the local provider's health here, so the outcome then names `local`
    // as its provider.
    health: (image, ctx, signal) => opts.health(image, ctx, signal),
  };
}
