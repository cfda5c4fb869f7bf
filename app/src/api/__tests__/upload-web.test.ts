/**
 * @jest-environment node
 */
// The browser build: a standard FormData, blob:/data: addresses from the camera and the file picker.
import sharp from 'sharp';

import { setToken } from '../../platform/secure-storage';
import { startLocalBackend, ok, type LocalBackend } from '../../test-support/local-backend';
import { dataUri, leafJpeg } from '../../test-support/photos';
import { startRealServer, type RealServer } from '../../test-support/real-server';
import { confirmAnalysis, healthAnalysis, identifyPlant, photoFileFromAsset, type PhotoFile } from '../analyses';
import { apiClient, DEFAULT_TIMEOUT_MS } from '../client';
import { listPlants } from '../plants';
import { addUserPlant } from '../user-plants';

// Jest hoists this call above the imports, so the upload functions already get the web twin when
// their module loads. The factory uses requireActual to hand over the real web code, not a fake.
jest.mock('../upload-part', () => jest.requireActual('../upload-part.web'));

// Expo's runtime replaces fetch under jest; a browser reads a data: address itself.
function browserFetch(uri: string) {
  // Group 1 is the media type, group 2 the base64 marker, group 3 the body; the `s` flag lets the
  // body span line breaks. `data:image/png;base64,AAAA` gives `image/png` and three bytes. An
  // address with another parameter, such as `;charset=utf-8`, does not match and throws.
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(uri);
  if (!match) throw new TypeError(`cannot fetch ${uri}`);
  const bytes = match[2] ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]));
  // The answer offers `blob()` alone, so code reading its status or headers would get undefined.
  return Promise.resolve({ blob: async () => new Blob([bytes], { type: match[1] }) });
}

let server: RealServer;
let camera: PhotoFile;
let picked: PhotoFile;

beforeAll(async () => {
  server = await startRealServer();
  // With Node's http adapter axios does not go through the global fetch, which the next line
  // replaces with one that understands only data: addresses.
  apiClient.defaults.adapter = 'http';
  globalThis.fetch = browserFetch as unknown as typeof fetch;
  // No file name or media type is given here, as with a camera shot, so the name falls back and
  // the type comes from the data: address itself.
  camera = photoFileFromAsset({ uri: dataUri(await leafJpeg()) });
  const png = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#3c8c32' } }).png().toBuffer();
  picked = photoFileFromAsset({ uri: dataUri(png, 'image/png'), fileName: 'leaf.png', mimeType: 'image/png' });
}, 90_000);

// `server` stays undefined when its start failed; the `?.` keeps that first error from being
// joined by a second one.
afterAll(() => server?.stop());

describe('uploads from a browser', () => {
  // Runs after the outer set-up, so `server` is ready. The client reads the stored token anew for
  // every request, so storing it here is enough to sign the calls below.
  beforeAll(async () => {
    apiClient.defaults.baseURL = server.url;
    await setToken(await server.signIn('09120000002'));
  });

  it('names a camera shot and a picked file truthfully', () => {
    expect([camera.name, camera.type]).toEqual(['plant.jpg', 'image/jpeg']);
    expect([picked.name, picked.type]).toEqual(['leaf.png', 'image/png']);
  });

  it('identifies from a camera shot and a picked file, then checks health', async () => {
    const { analysis } = await identifyPlant([camera, picked]);
    expect(analysis.rawResponse?.imagePaths).toHaveLength(2);

    const [plant] = await listPlants({ q: 'Monstera' });
    const kept = await addUserPlant(plant.id);
    const health = await healthAnalysis(kept.id, picked);
    expect(health).toMatchObject({ type: 'HEALTH', userPlantId: kept.id });
  });

  it('is refused when the phone form part goes into a browser form as it is', async () => {
    // What the twin exists for: the browser writes the part as the text "[object Object]".
    const form = new FormData();
    form.append('images', { uri: camera.uri, name: camera.name, type: camera.type } as unknown as Blob);
    // The catch turns the rejection into a value. Should the call succeed, `failure` is the
    // response itself, which has no `response` member, and the status check fails on undefined.
    const failure = await apiClient.post('/analyses/identify', form).catch((e: unknown) => e);
    expect((failure as { response?: { status: number } }).response?.status).toBe(400);
  });
});

describe('upload requests', () => {
  let local: LocalBackend;
  const timeouts = new Map<string, number | undefined>();

  beforeAll(async () => {
    local = await startLocalBackend();
    apiClient.defaults.baseURL = local.url;
    // Axios has already merged the client's defaults with the call's own options here, so
    // `config.timeout` is the effective value. `config.url` is still the path without the base
    // URL, and a later request to the same path overwrites the earlier entry.
    apiClient.interceptors.request.use((config) => {
      timeouts.set(config.url ?? '', config.timeout);
      return config;
    });
    local.on('POST /analyses/identify', ok({ analysis: { id: 'a1', type: 'IDENTIFY', createdAt: '' } }, 201));
    local.on('POST /analyses/health', ok({ id: 'a2', type: 'HEALTH', createdAt: '' }, 201));
    local.on('POST /analyses/:id/confirm', ok({}));
  });
  afterAll(() => local.close());

  function partsOf(text: string): string[] {
    // Lists the parts in body order: a file part as `field:filename`, a plain field by its name
    // alone, for example `images:a.jpg` and `userPlantId`.
    return [...text.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/gi)].map((m) =>
      m[2] ? `${m[1]}:${m[2]}` : m[1],
    );
  }

  it('sends the photos in the order given, then the plant id only when given', async () => {
    // The three copies share the same bytes and differ only in name, so the file names reveal the
    // order.
    const a = { ...camera, name: 'a.jpg' };
    const b = { ...camera, name: 'b.jpg' };
    const c = { ...camera, name: 'c.jpg' };
    await identifyPlant([a, b, c]);
    // `c` before `a` would expose any sorting by name.
    await identifyPlant([c, a], 'up-7');
    const [first, second] = local.seen('POST /analyses/identify');
    expect(partsOf(first.text)).toEqual(['images:a.jpg', 'images:b.jpg', 'images:c.jpg']);
    expect(partsOf(second.text)).toEqual(['images:c.jpg', 'images:a.jpg', 'userPlantId']);
    expect(second.text).toContain('up-7');
    expect(first.text).toMatch(/Content-Type: image\/jpeg/i);
  });

  it('sends exactly one image and then the plant id for a health check', async () => {
    await healthAnalysis('up-9', picked);
    const [req] = local.seen('POST /analyses/health');
    expect(partsOf(req.text)).toEqual(['image:leaf.png', 'userPlantId']);
    expect(req.text).toMatch(/Content-Type: image\/png/i);
  });

  it('waits 60 s for an upload and the default 30 s for confirming', async () => {
    await identifyPlant([camera]);
    await healthAnalysis('up-9', camera);
    await confirmAnalysis('a1', { confirmedName: 'پتوس' });
    expect(timeouts.get('/analyses/identify')).toBe(60000);
    expect(timeouts.get('/analyses/health')).toBe(60000);
    expect(timeouts.get('/analyses/a1/confirm') ?? DEFAULT_TIMEOUT_MS).toBe(DEFAULT_TIMEOUT_MS);
  });
});
