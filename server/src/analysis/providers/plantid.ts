/*
 * Asks plant.id to name a plant or judge its health and turns the answers into the app's own
 * outcomes. The provider's two methods take the same path: plantIdRequest builds the URL and JSON
 * body, requestJson sends them, and a parser checks the answer against a zod schema before mapping
 * it. An answer that does not fit becomes a ProviderUnavailableError, so withFallback can move on
 * to the local provider.
 */
import { z } from 'zod';
import { careTasksForStatus } from '../care-rules';
import { statusOfHealthyProbability } from '../health-thresholds';
import { requestJson, type FetchLike } from './http';
import { ProviderUnavailableError, type AnalysisProvider, type HealthOutcome, type IdentifyCandidate } from './types';

/**
 * Kindwise plant.id API v3. Identification: POST {base}/api/v3/identification; health: POST
 * {base}/api/v3/health_assessment. Both take JSON `{ images: ["data:image/jpeg;base64,…"] }` with the key in the
 * "Api-Key" header, and answer (201) with the assessment under `result`.
 */
const identificationSchema = z.object({
  result: z.object({
    classification: z.object({
      suggestions: z.array(
        z.object({
          name: z.string(),
          probability: z.number(),
          details: z.object({ common_names: z.array(z.string()).nullish() }).nullish(),
        }),
      ),
    }),
  }),
});

const treatmentSchema = z
  .object({
    biological: z.array(z.string()).nullish(),
    chemical: z.array(z.string()).nullish(),
    prevention: z.array(z.string()).nullish(),
  })
  .nullish();

/**
 * `disease` and the details inside it may be absent or null, so parsePlantIdHealth needs a default
 * for each; a missing health probability fails the whole answer.
 */
const healthSchema = z.object({
  result: z.object({
    is_healthy: z.object({ binary: z.boolean().optional(), probability: z.number() }),
    disease: z
      .object({
        suggestions: z.array(
          z.object({
            name: z.string(),
            probability: z.number(),
            details: z
              .object({
                local_name: z.string().nullish(),
                description: z.string().nullish(),
                treatment: treatmentSchema,
              })
              .nullish(),
          }),
        ),
      })
      .nullish(),
  }),
});

export interface PlantIdOptions {
  apiKey: string;
  baseUrl: string;
  fetch?: FetchLike;
}

const dataUrl = (img: { data: Buffer }) => `data:image/jpeg;base64,${img.data.toString('base64')}`;

export function plantIdRequest(
  opts: PlantIdOptions,
  kind: 'identification' | 'health_assessment',
  images: { data: Buffer }[],
): { url: string; init: RequestInit } {
  // A relative path replaces whatever follows the last slash of the base, so without the added
  // slash a base ending in `/proxy` would lose that segment.
  const url = new URL(`api/v3/${kind}`, opts.baseUrl.endsWith('/') ? opts.baseUrl : `${opts.baseUrl}/`);
  // The optional fields asked for here are those the two schemas read under `details`.
  url.searchParams.set('details', kind === 'identification' ? 'common_names' : 'local_name,description,treatment');
  url.searchParams.set('language', 'en');
  return {
    url: url.toString(),
    init: {
      method: 'POST',
      headers: { 'Api-Key': opts.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ images: images.map(dataUrl), similar_images: false }),
    },
  };
}

export function parsePlantIdIdentification(body: unknown): IdentifyCandidate[] {
  const parsed = identificationSchema.safeParse(body);
  if (!parsed.success) throw new ProviderUnavailableError('plantid', 'unreadable answer');
  return parsed.data.result.classification.suggestions.map((s) => ({
    scientificName: s.name,
    commonNames: s.details?.common_names ?? [],
    probability: s.probability,
  }));
}

/** Diseases below this probability are noise, not findings. */
const MIN_DISEASE_PROBABILITY = 0.1;

/**
 * A share as a whole percentage: 0.256 gives 26.
 */
const pct = (p: number) => `${Math.round(p * 100)}٪`;

export function parsePlantIdHealth(
  body: unknown,
  ctx: Parameters<AnalysisProvider['health']>[1],
): Omit<HealthOutcome, 'provider' | 'raw'> {
  const parsed = healthSchema.safeParse(body);
  if (!parsed.success) throw new ProviderUnavailableError('plantid', 'unreadable answer');
  const { is_healthy, disease } = parsed.data.result;
  // Kept within 0 to 1, as HealthOutcome promises, before the status is derived from it: 1.02
  // counts as 1.
  const score = Math.min(1, Math.max(0, is_healthy.probability));
  const status = statusOfHealthyProbability(score);
  // At most three findings, likeliest first: 0.05, 0.4, 0.1, 0.6 and 0.2 leave 0.6, 0.4 and 0.2.
  // The filter makes a new array, so the in-place sort leaves the parsed answer as it was.
  const diseases = (disease?.suggestions ?? [])
    .filter((d) => d.probability >= MIN_DISEASE_PROBABILITY)
    .sort((a, b) => b.probability - a.probability)
    .slice(0, 3);
  // Undefined when no disease passed the filter; diagnosis, advice and prevention then use their
  // fixed texts.
  const top = diseases[0];
  // `||` also passes over an empty local name, which `??` would keep.
  const nameOf = (d: (typeof diseases)[number]) => d.details?.local_name || d.name;
  const treatment = top?.details?.treatment;
  // Only the likeliest disease supplies treatment, biological steps ahead of chemical ones.
  const steps = [...(treatment?.biological ?? []), ...(treatment?.chemical ?? [])];
  return {
    status,
    score,
    symptoms:
      status === 'HEALTHY' || !top
        ? `نشانه‌ی روشنی از بیماری دیده نشد (احتمال سلامت ${pct(score)}).`
        : `مشکلات احتمالی: ${diseases.map((d) => `${nameOf(d)} (${pct(d.probability)})`).join('، ')}.`,
    diagnosis: top
      ? `محتمل‌ترین مشکل: ${nameOf(top)}.${top.details?.description ? ` ${top.details.description}` : ''}`
      : 'گیاه سالم به نظر می‌رسد.',
    advice: steps.length ? steps.join(' ') : 'روال نگهداری را ادامه بده و برگ‌ها را هر چند روز یک بار نگاه کن.',
    prevention: treatment?.prevention?.length
      ? treatment.prevention.join(' ')
      : 'نور، آبیاری و دمای ثابت را حفظ کن و از خیس ماندن دائمی خاک پرهیز کن.',
    ...careTasksForStatus(status, ctx),
  };
}

export function createPlantIdProvider(opts: PlantIdOptions): AnalysisProvider {
  const fetchImpl = opts.fetch ?? fetch;
  return {
    name: 'plantid',
    async identify(images, signal) {
      const { url, init } = plantIdRequest(opts, 'identification', images);
      // No statuses are passed through, so whatever returns here had a 2xx status and only the
      // body matters.
      const { body } = await requestJson('plantid', fetchImpl, url, init, signal);
      return { provider: 'plantid', candidates: parsePlantIdIdentification(body), raw: body };
    },
    async health(image, ctx, signal) {
      const { url, init } = plantIdRequest(opts, 'health_assessment', [image]);
      const { body } = await requestJson('plantid', fetchImpl, url, init, signal);
      // `raw` keeps the body as received, including fields the schema drops.
      return { provider: 'plantid', ...parsePlantIdHealth(body, ctx), raw: body };
    },
  };
}
