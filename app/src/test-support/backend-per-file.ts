import { apiClient } from '../api/client';
import { pointApiAt, startLocalBackend, type LocalBackend } from './local-backend';

/**
 * One local backend for a whole test file: started before its tests, closed after them, and
 * before each test the app points at it and its record of requests starts empty. Call it at
 * the top of the file, before the file's own hooks, so they see it ready.
 */
export function localBackendPerFile(): LocalBackend {
  let current: LocalBackend | undefined;
  const live = () => {
    if (!current)
      throw new Error('the local backend is not started yet; use it inside the tests or their hooks');
    return current;
  };
  beforeAll(async () => {
    current = await startLocalBackend();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    live().requests.length = 0;
    pointApiAt(live().url);
  });
  return delegate(live);
}

/**
 * A fresh local backend for every test: started and pointed at before it, closed after it, and
 * the app pointed back at its own address.
 */
export function localBackendPerTest(): LocalBackend {
  let current: LocalBackend | undefined;
  const originalBase = apiClient.defaults.baseURL;
  const live = () => {
    if (!current)
      throw new Error('the local backend is not started yet; use it inside the tests or their hooks');
    return current;
  };
  beforeEach(async () => {
    current = await startLocalBackend();
    pointApiAt(current.url);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
    pointApiAt(originalBase ?? '');
  });
  return delegate(live);
}

// Stands for the backend of the moment, which the hooks start and close.
function delegate(live: () => LocalBackend): LocalBackend {
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    on: (route, handler) => live().on(route, handler),
    seen: (route) => live().seen(route),
    close: () => live().close(),
  };
}
