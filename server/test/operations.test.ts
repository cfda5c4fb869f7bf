import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOT_READY_MESSAGE } from '../src/routes/health';
import { createTestApp, type TestApp } from './helpers';

describe('readiness', () => {
  const breakages: Array<[string, (t: TestApp) => Promise<void> | void]> = [
    ['the database is gone', (t) => t.db.destroy()],
    ['the photo folder is gone', (t) => rmSync(t.config.uploadsDir, { recursive: true, force: true })],
  ];
  it.each(breakages)('answers 503 with a Persian message when %s; liveness stays 200', async (_label, breakIt) => {
    const t = await createTestApp();
    try {
      expect((await t.app.inject({ url: '/api/ready' })).json()).toEqual({ data: { ready: true } });
      await breakIt(t);
      const ready = await t.app.inject({ url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ message: NOT_READY_MESSAGE, code: 'NOT_READY' });
      expect((await t.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await t.close().catch(() => undefined);
    }
  });
});
