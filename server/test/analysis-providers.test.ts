/*
 * Tests the clients for Pl@ntNet and plant.id against a fake HTTP service, then the fallback to
 * the local estimate and the loading of settings. A test sets api.answer, calls a provider, and
 * checks both the returned outcome and the request the fake service recorded. That service is
 * shared by the whole file and its request log is emptied after each test, so the first entry
 * belongs to the running test. Failures fall into two kinds that must stay distinct: a rejected
 * key, which surfaces as an error, and an unavailable service, which withFallback replaces with a
 * local answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config';
import { createProviders, withFallback } from '../src/analysis/providers/index';
import { createLocalProvider } from '../src/analysis/providers/local';
import { createPlantIdProvider } from '../src/analysis/providers/plantid';
import { createPlantNetProvider } from '../src/analysis/providers/plantnet';
import { ProviderRejectedError, ProviderUnavailableError, type AnalysisProvider } from '../src/analysis/providers/types';
import { loadAnalysisSettings } from '../src/analysis/settings';
import { formDataOf, plantId, plantNet, startFakeApi, type FakeApi } from './fixtures/fake-providers';
import { plantPhotos, solidPhoto } from './fixtures/plant-photos';

const KEY = 'test-key-0123456789';
/**
 * Three different colours give three different byte sequences, so comparing what was sent with
 * this list also catches swapped or repeated photos.
 */
const images = async () => [
  { data: await solidPhoto({ r: 200, g: 0, b: 0 }), name: 'a.jpg' },
  { data: await solidPhoto({ r: 0, g: 200, b: 0 }), name: 'b.jpg' },
  { data: await solidPhoto({ r: 0, g: 0, b: 200 }), name: 'c.jpg' },
];
/**
 * A function, because a timeout signal starts counting when it is created; one shared signal would
 * run out during later tests.
 */
const signal = () => AbortSignal.timeout(5000);

let api: FakeApi;
beforeAll(async () => {
  // Starts with a failing answer, so a test that forgets to set its own does not pass by accident.
  api = await startFakeApi(() => ({ status: 500 }));
});
afterAll(() => api.close());
afterEach(() => {
  // Empties the existing array in place instead of assigning a new one, so the fake service and
  // the tests keep looking at the same log.
  api.requests.length = 0;
});

const local = createLocalProvider();
/**
 * Built on demand, because api.url exists only after beforeAll has run. The local health function
 * is handed in here and answers health checks in place of the remote service.
 */
const plantnet = () => createPlantNetProvider({ apiKey: KEY, baseUrl: api.url, health: local.health });
const plantid = () => createPlantIdProvider({ apiKey: KEY, baseUrl: api.url });

describe('Pl@ntNet client', () => {
  it('sends every photo in order with an organ each and the key in the query, and reads the candidates', async () => {
    api.answer = () =>
      plantNet.ok([
        { name: 'Epipremnum aureum', score: 0.81, commonNames: ['Golden pothos'] },
        { name: 'Philodendron hederaceum', score: 0.07 },
      ]);
    const photos = await images();
    const out = await plantnet().identify(photos, signal());

    // A candidate without common names must come out with an empty array, not undefined, and the
    // score is passed on unrounded as the probability.
    expect(out.candidates).toEqual([
      { scientificName: 'Epipremnum aureum', commonNames: ['Golden pothos'], probability: 0.81 },
      { scientificName: 'Philodendron hederaceum', commonNames: [], probability: 0.07 },
    ]);
    const [req] = api.requests;
    const url = new URL(req!.url, api.url);
    expect(req!.method).toBe('POST');
    expect(url.pathname).toBe('/v2/identify/all');
    expect(url.searchParams.get('api-key')).toBe(KEY);
    const form = await formDataOf(req!);
    const sent = await Promise.all(form.getAll('images').map(async (f) => Buffer.from(await (f as Blob).arrayBuffer())));
    expect(sent).toEqual(photos.map((p) => p.data));
    // One organ entry per photo: three photos need three values.
    expect(form.getAll('organs')).toEqual(['auto', 'auto', 'auto']);
  });

  // The service answers 404 when it recognises nothing, which is a valid result. Treated as a
  // failure, it would be reported as an outage.
  it('treats "species not found" (404) as no candidate, not as a failure', async () => {
    api.answer = () => plantNet.error(404, 'Species not found');
    expect((await plantnet().identify((await images()).slice(0, 1), signal())).candidates).toEqual([]);
  });

  it('leaves health checks to the local estimate without calling the service', async () => {
    const out = await plantnet().health({ data: await plantPhotos.greenLeaves(), name: 'x.jpg' }, {}, signal());
    expect(out).toMatchObject({ provider: 'local', status: 'HEALTHY' });
    expect(api.requests).toHaveLength(0);
  });
});

describe('plant.id client', () => {
  it('identifies with the key header and base64 photos in order', async () => {
    api.answer = () => plantId.identification([{ name: 'Monstera deliciosa', score: 0.93, commonNames: ['Swiss cheese plant'] }]);
    const photos = await images();
    const out = await plantid().identify(photos, signal());

    expect(out.candidates).toEqual([{ scientificName: 'Monstera deliciosa', commonNames: ['Swiss cheese plant'], probability: 0.93 }]);
    const [req] = api.requests;
    expect(new URL(req!.url, api.url).pathname).toBe('/api/v3/identification');
    expect(req!.headers['api-key']).toBe(KEY);
    const body = JSON.parse(req!.body.toString());
    // The photos travel inside the JSON body as data URLs, and comparing the whole array checks
    // their order as well as their bytes.
    expect(body.images).toEqual(photos.map((p) => `data:image/jpeg;base64,${p.data.toString('base64')}`));
  });

  // The first number is the probability of being healthy: 0.93 reads as healthy and 0.12 as
  // critical. In the sick case the more probable finding, 0.62, is shown as 62٪ in the symptoms,
  // and its chemical treatment becomes the advice. The healthy row has no expected advice, so that
  // check is skipped there.
  it.each([
    ['a healthy plant', plantId.health(0.93, [{ name: 'water excess', probability: 0.04 }]), 'HEALTHY', 'نشانه‌ی روشنی از بیماری دیده نشد', null],
    [
      'a sick plant',
      plantId.health(0.12, [
        { name: 'Fungi', probability: 0.62, description: 'Fungal infection.', treatment: { chemical: ['Apply a fungicide.'], prevention: ['Avoid wet leaves.'] } },
        { name: 'water excess', probability: 0.2 },
      ]),
      'CRITICAL',
      'Fungi (62٪)',
      'Apply a fungicide.',
    ],
  ] as const)('reads the health assessment of %s', async (_n, answer, status, symptom, advice) => {
    api.answer = () => answer;
    const out = await plantid().health({ data: await solidPhoto({ r: 0, g: 120, b: 0 }), name: 'x.jpg' }, { wateringDays: 9 }, signal());
    expect(new URL(api.requests[0]!.url, api.url).pathname).toBe('/api/v3/health_assessment');
    expect(out.status).toBe(status);
    expect(out.symptoms).toContain(symptom);
    if (advice) expect(out.advice).toBe(advice);
    expect(out.suggestedReminders).toContainEqual({ title: 'آبیاری منظم', frequencyDays: 9, type: 'WATERING' });
  });
});

describe('failures of a remote service', () => {
  // The last column is either the word rejected, for the 401 and 403 answers, or the exact reason
  // an unavailable error has to carry. A success status with an unreadable body counts as
  // unavailable too, so these cases can fall back like an outage.
  const cases = [
    ['plantnet', '401', () => plantNet.error(401, 'Unauthorized'), 'rejected'],
    ['plantnet', '403', () => plantNet.error(403, 'Forbidden'), 'rejected'],
    ['plantnet', '429', () => plantNet.error(429, 'Too Many Requests'), 'rate-limited'],
    ['plantnet', '500', () => plantNet.error(500, 'Internal Server Error'), 'http 500'],
    ['plantnet', '200 garbage', () => ({ status: 200, text: '<html>maintenance</html>' }), 'unreadable answer'],
    ['plantnet', '200 garbage', () => ({ status: 200, json: { results: 'none' } }), 'unreadable answer'],
    ['plantid', '401', () => plantId.error(401, 'Invalid api key'), 'rejected'],
    ['plantid', '429', () => plantId.error(429, 'Not enough credits'), 'rate-limited'],
    ['plantid', '503', () => plantId.error(503, 'Service unavailable'), 'http 503'],
    ['plantid', '201 garbage', () => ({ status: 201, json: { result: {} } }), 'unreadable answer'],
    ['plantid', '201 slowly', () => ({ status: 201, json: {}, delayMs: 3000 }), 'timeout'],
  ] as const;

  it.each(cases)('%s answering %s', async (name, _label, answer, expected) => {
    api.answer = answer;
    const provider: AnalysisProvider = name === 'plantnet' ? plantnet() : plantid();
    // The 300 ms limit is far below the 3000 ms of the slow answer, which therefore ends as a
    // timeout. Success is mapped to null, so a provider that wrongly resolves fails the instance
    // checks below.
    const err = await provider.identify((await images()).slice(0, 1), AbortSignal.timeout(300)).then(
      () => null,
      (e: unknown) => e,
    );
    if (expected === 'rejected') {
      expect(err).toBeInstanceOf(ProviderRejectedError);
      // Error messages can end up in logs, and the Pl@ntNet key is part of the request address, so
      // a message quoting that address would leak it.
      expect((err as Error).message).not.toContain(KEY);
    } else {
      expect(err).toBeInstanceOf(ProviderUnavailableError);
      expect((err as ProviderUnavailableError).reason).toBe(expected);
    }
  });

  it('reports a service that cannot be reached as a network failure', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection itself fails and no HTTP status is involved.
    const gone = await startFakeApi(() => ({ status: 200 }));
    await gone.close();
    const provider = createPlantIdProvider({ apiKey: KEY, baseUrl: gone.url });
    await expect(provider.identify((await images()).slice(0, 1), signal())).rejects.toMatchObject({ reason: 'network' });
  });
});

describe('withFallback', () => {
  const settings = (provider: 'local' | 'plantid') =>
    loadAnalysisSettings({ ANALYSIS_PROVIDER: provider, PLANTID_API_KEY: KEY, PLANTID_BASE_URL: api.url });

  it('answers from the local estimate when the service is unavailable, and says why', async () => {
    api.answer = () => plantId.error(500, 'boom');
    const image = { data: await plantPhotos.yellowedLeaves(), name: 'x.jpg' };
    // The callback names the operation once and is run with whichever provider is in turn: first
    // plant.id, which gets a 500, then the local one. That is why the outcome says local while
    // fallback keeps the name and reason of the service that failed.
    const { outcome, fallback } = await withFallback(createProviders(settings('plantid')), 2000, (p, s) => p.health(image, {}, s));
    expect(fallback).toEqual({ from: 'plantid', reason: 'http 500' });
    expect(outcome).toMatchObject({ provider: 'local', status: 'NEEDS_ATTENTION' });
  });

  it('does not hide a rejected key behind the fallback', async () => {
    api.answer = () => plantId.error(401, 'Invalid api key');
    const photos = await images();
    // A wrong key does not heal by itself, so the error has to reach the caller; a quiet local
    // answer would leave the misconfiguration unnoticed.
    await expect(withFallback(createProviders(settings('plantid')), 2000, (p, s) => p.identify(photos, s))).rejects.toBeInstanceOf(
      ProviderRejectedError,
    );
  });

  it('uses the local provider directly when it is the one chosen', async () => {
    const photos = await images();
    const { outcome, fallback } = await withFallback(createProviders(settings('local')), 2000, (p, s) => p.identify(photos, s));
    // Null means no other provider was tried first. It keeps a chosen local answer apart from one
    // given in an emergency.
    expect(fallback).toBeNull();
    expect(outcome).toMatchObject({ provider: 'local', candidates: [] });
    expect(api.requests).toHaveLength(0);
  });
});

describe('loadAnalysisSettings', () => {
  it('defaults to the offline provider and the public service addresses', () => {
    expect(loadAnalysisSettings({})).toMatchObject({
      provider: 'local',
      timeoutMs: 50_000,
      plantnet: { baseUrl: 'https://my-api.plantnet.org' },
      plantid: { baseUrl: 'https://plant.id' },
    });
  });

  // Each row pairs an environment with a word the message must contain, so that an operator can
  // tell which setting to correct. An empty key counts as missing, and the malformed Pl@ntNet
  // address is refused although that provider is not the one selected.
  it.each([
    [{ ANALYSIS_PROVIDER: 'plantnet' }, 'PLANTNET_API_KEY'],
    [{ ANALYSIS_PROVIDER: 'plantid', PLANTID_API_KEY: '' }, 'PLANTID_API_KEY'],
    [{ ANALYSIS_PROVIDER: 'plantid', PLANTID_API_KEY: 'k', PLANTID_BASE_URL: 'http://plant.example' }, 'https'],
    [{ PLANTNET_BASE_URL: 'not a url' }, 'PLANTNET_BASE_URL'],
    [{ ANALYSIS_PROVIDER: 'magic' }, 'ANALYSIS_PROVIDER'],
  ])('refuses %j', (env, mentions) => {
    expect(() => loadAnalysisSettings(env)).toThrow(ConfigError);
    // Loads a second time because the error class and the message text are separate checks; a
    // string argument matches as a substring.
    expect(() => loadAnalysisSettings(env)).toThrow(mentions);
  });
});
