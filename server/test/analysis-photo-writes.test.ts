/*
 * Simulates a disk that fills up while three photos of one upload are being written at the same
 * time. The file opener is replaced so that the second photo fails at once and the other two are
 * created only afterwards, which is the order in which a cleanup could miss them. The test then
 * waits for those late files to close and compares the upload folder and the analysis list with
 * their state before the request.
 */
import type * as FsPromises from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';
import { filesIn, images, upload } from './fixtures/analysis-helpers';
import { plantPhotos, solidPhoto } from './fixtures/plant-photos';

// stored photos are written side by side; this lets one of them fail while the others are still on their way
vi.mock('node:fs/promises', async (importOriginal) => {
  // Keeps the real module and wraps just open in a spy, which passes through until the test
  // installs its own behaviour.
  const actual = await importOriginal<typeof FsPromises>();
  return { ...actual, open: vi.fn(actual.open) };
});

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await signIn(t.app));
});
afterAll(() => t.close());

describe('a photo of an upload that cannot be written', () => {
  it('answers 507 and leaves none of its photos and no row, even those written after the failure', async () => {
    const actual = await vi.importActual<typeof FsPromises>('node:fs/promises');
    let pending = 0;
    const closed: Array<Promise<void>> = [];
    vi.mocked(open).mockImplementation((async (file: string, ...rest: unknown[]) => {
      // Opens of paths without the pending marker are neither counted nor delayed.
      if (!String(file).includes('.pending-')) return actual.open(file, ...(rest as [string]));
      pending++;
      if (pending === 2) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      let done!: () => void;
      // Registered before the delay, so the wait further down covers files that do not exist yet.
      closed.push(new Promise<void>((resolve) => (done = resolve)));
      // the others are created only once the failure is known
      await new Promise((resolve) => setTimeout(resolve, 30));
      const handle = await actual.open(file, ...(rest as [string]));
      const close = handle.close.bind(handle);
      handle.close = async () => {
        try {
          await close();
        } finally {
          // Signals even when closing fails; otherwise the test would hang instead of reporting.
          done();
        }
      };
      return handle;
    }) as typeof open);
    try {
      const before = await filesIn(t.config.uploadsDir);
      const photos = [await plantPhotos.greenLeaves(), await solidPhoto({ r: 30, g: 30, b: 220 }), await plantPhotos.greenLeaves()];
      const res = await upload(t.app, '/api/analyses/identify', token, images(...photos));
      expect(res.statusCode).toBe(507);
      // Shows that the third write had already begun despite the failure of the second.
      expect(pending).toBe(3);
      // whenever they finish, nothing of them may stay
      await Promise.all(closed);
      expect(await filesIn(t.config.uploadsDir)).toEqual(before);
      const list = await t.app.inject({ method: 'GET', url: '/api/analyses', headers: bearer(token) });
      expect(list.json().data).toEqual([]);
    } finally {
      // Runs even if an expectation throws, so the failing opener does not outlive this test.
      vi.mocked(open).mockReset();
    }
  });
});
