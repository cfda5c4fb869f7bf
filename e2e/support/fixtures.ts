/*
 * Extends Playwright's test so that journeys in one worker share a running server and its
 * database.
 */
import { randomInt } from 'node:crypto';
import { test as base, expect } from '@playwright/test';
import { type Backend, startBackend } from './backend';

/** A fresh valid mobile number, so journeys never share a user. */
export const randomPhone = (): string => `09${String(randomInt(0, 1e9)).padStart(9, '0')}`;

export const test = base.extend<{ baseURL: string }, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  // The port is chosen at startup, so relative page paths must resolve against the started
  // server's URL.
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect };
export { tehranTime } from './tehran-time';
