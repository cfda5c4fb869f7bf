/*
 * Runs the test app with its photos kept in a local S3 server and follows uploads from the
 * identify route into the bucket and back out through /uploads. The app writes, serves and deletes
 * the photos, while a separate S3 client lists the same bucket, so what the app answers is checked
 * against what is really stored. Bucket and app are shared by the tests, which therefore look for
 * their own keys and not for an exact listing. The last test stops the S3 server, so it must stay
 * last.
 */
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeUnsavedAnalyses, sweepUploads } from '../src/analysis/housekeeping';
import { READY_FRESH_MS } from '../src/routes/health';
import { filesIn, images, upload } from './fixtures/analysis-helpers';
import { plantPhotos } from './fixtures/plant-photos';
import { type S3Server, startS3 } from './fixtures/s3';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

describe('photos in an S3-compatible bucket', () => {
  let s3: S3Server;
  let t: TestApp;
  let client: S3Client;
  beforeAll(async () => {
    s3 = await startS3();
    t = await createTestApp({ env: s3.env });
    client = new S3Client({
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
  });
  // The optional calls let a beforeAll that failed halfway still clean up what did start. The S3
  // server goes last, after the client and the app that use it.
  afterAll(async () => {
    client?.destroy();
    await t?.close();
    await s3?.stop();
  });

  // S3 leaves Contents out of the listing of an empty bucket, hence the empty list in its place.
  const keys = async () =>
    ((await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }))).Contents ?? []).map((o) => o.Key).sort();
  const identify = async (token: string) =>
    (await upload(t.app, '/api/analyses/identify', token, images(await plantPhotos.greenLeaves()))).json().data.analysis as {
      id: string;
      imagePath: string;
    };

  it('stores an upload in the bucket only and serves it through the server with the photo headers', async () => {
    const { token } = await signIn(t.app);
    const analysis = await identify(token);
    const name = analysis.imagePath.replace('/uploads/', '');
    expect(await keys()).toContain(`uploads/${name}`);
    expect(await filesIn(t.config.uploadsDir)).toEqual([]);

    const photo = await t.app.inject({ url: analysis.imagePath });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('private, max-age=86400');
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    expect(photo.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The first name is 32 characters and .jpg like a stored photo but has no object behind it;
    // the second hides a slash as %2F.
    for (const url of [`/uploads/${'0'.repeat(32)}.jpg`, '/uploads/..%2Fsecret']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('removes the objects of a deleted plant and of an unsaved identification past its retention', async () => {
    const { token } = await signIn(t.app);
    const saved = await identify(token);
    const plant = await t.app.inject({ method: 'POST', url: `/api/user-plants/from-analysis/${saved.id}`, payload: {}, headers: bearer(token) });
    const unsaved = await identify(token);
    const key = (a: { imagePath: string }) => `uploads/${a.imagePath.replace('/uploads/', '')}`;
    expect(await keys()).toEqual(expect.arrayContaining([key(saved), key(unsaved)]));

    const deleted = await t.app.inject({ method: 'DELETE', url: `/api/user-plants/${plant.json().data.id}`, headers: bearer(token) });
    expect(deleted.statusCode).toBe(200);
    expect(await keys()).not.toContain(key(saved));

    // Retention is 7 days and the clock handed in is 8 days ahead, so the analysis made just now
    // counts as a day too old.
    await removeUnsavedAnalyses(t.db, t.config.uploadsDir, 7, new Date(Date.now() + 8 * 24 * 3_600_000), t.app.photos);
    expect(await keys()).not.toContain(key(unsaved));
  });

  it('at start, removes objects no row names once they are old, and keeps the rest', async () => {
    const { token } = await signIn(t.app);
    const kept = await identify(token);
    const orphan = `uploads/${'ab'.repeat(16)}.jpg`;
    await client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: orphan, Body: 'partial' }));
    // The sweep goes by age, so it gets a clock one hour ahead to make the orphan old enough. The
    // kept photo is about as old and survives because a row names it.
    const later = new Date(Date.now() + 3_600_000);
    const swept = await sweepUploads(t.db, t.config, later, t.app.photos);
    expect(swept.removed).toBeGreaterThanOrEqual(1);
    const left = await keys();
    expect(left).not.toContain(orphan);
    expect(left).toContain(`uploads/${kept.imagePath.replace('/uploads/', '')}`);
  });

  it('is part of readiness: 503 once the bucket cannot be reached', async () => {
    expect((await t.app.inject({ url: '/api/ready' })).statusCode).toBe(200);
    await s3.stop();
    // The 200 from a moment ago must outlive READY_FRESH_MS before readiness is asked again.
    await new Promise((r) => setTimeout(r, READY_FRESH_MS));
    expect((await t.app.inject({ url: '/api/ready' })).statusCode).toBe(503);
  });
});
