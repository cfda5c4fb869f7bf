/*
 * Drives the session store against a local backend and checks the state, the token in secure
 * storage and the requests sent. A test sets `route` to decide the server's answer, calls an
 * action through `state()`, and may record the changes to check their order. Store, storage,
 * client address and request record are shared by the whole file, so beforeEach resets them before
 * each test.
 */
import * as SecureStore from 'expo-secure-store';

import { apiClient } from '../client';
import { useAuthStore, type AuthState } from '../session-store';
import {
  deferred,
  pointApiAt,
  startLocalBackend,
  unreachableApiUrl,
  type LocalBackend,
  type Reply,
  type SeenRequest,
} from '../../test-support/local-backend';

const TOKEN_KEY = 'accessToken';
/**
 * Taken before any test runs, with the store's actions in it, so it can serve as a full
 * replacement later.
 */
const initial = useAuthStore.getState();

let server: LocalBackend;
let route: (req: SeenRequest) => Reply;
let consoleError: jest.SpyInstance;
let stopRecording: (() => void) | undefined;

beforeAll(async () => {
  server = await startLocalBackend();
  // Looks up `route` for each request, so a test can change the answer by assigning the variable,
  // without registering again.
  server.on('*', (req) => route(req));
});

afterAll(() => server.close());

beforeEach(async () => {
  // A test that forgets to set a route gets a 404 instead of the previous test's answer.
  route = () => ({ status: 404, body: { message: 'not routed' } });
  server.requests.length = 0;
  pointApiAt(server.url);
  // `true` replaces the state instead of merging into it, so keys left by an earlier test go too.
  // The actions survive because the snapshot holds them.
  useAuthStore.setState(initial, true);
  // Storage is separate from the store: a token left here would be found by the next hydrate.
  await SecureStore.deleteItemAsync(TOKEN_KEY);
  // Keeps expected failures out of the test output, and lets a test check what was logged.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Undefined unless the test recorded changes; cleared afterwards so an old subscription isn't
  // ended twice.
  stopRecording?.();
  stopRecording = undefined;
  consoleError.mockRestore();
});

/**
 * Reads afresh on each use, because an update replaces the state object and a kept one would go
 * stale.
 */
const state = () => useAuthStore.getState();

/**
 * Polls every 20 ms for work that goes on after an action has resolved. A condition that already
 * holds returns without waiting; one that never does throws shortly after the limit instead of
 * hanging.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const stored = () => SecureStore.getItemAsync(TOKEN_KEY);

/** Records every state change so tests can check the order of updates. */
function recordChanges(): Partial<AuthState>[] {
  const seen: Partial<AuthState>[] = [];
  const unsubscribe = useAuthStore.subscribe((next, prev) => {
    const diff: Partial<AuthState> = {};
    for (const key of Object.keys(next) as (keyof AuthState)[]) {
      // Compared by identity. An update that changes nothing is still recorded, as an empty
      // object, so the tests' first and last entries also rule out idle updates there.
      if (next[key] !== prev[key]) Object.assign(diff, { [key]: next[key] });
    }
    seen.push(diff);
  });
  stopRecording = unsubscribe;
  return seen;
}

describe('hydrate', () => {
  it('with no stored token makes no call and ends signed out', async () => {
    await state().hydrate();
    expect(server.requests).toHaveLength(0);
    expect(state()).toMatchObject({ token: null, user: null, isHydrated: true });
  });

  // An empty text counts as no token, just like null.
  it('with an empty stored token makes no call', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, '');
    await state().hydrate();
    expect(server.requests).toHaveLength(0);
    expect(state()).toMatchObject({ token: null, isHydrated: true });
  });

  it('with an accepted token signs in with the user from /auth/me', async () => {
    const user = { name: 'مینا', phone: '09120000000' };
    // Any other path or header gets 401, so signing in proves that the stored token was sent.
    route = (req) =>
      req.path === '/auth/me' && req.headers.authorization === 'Bearer tok-1'
        ? { body: { data: user } }
        : { status: 401 };
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-1');

    const changes = recordChanges();
    await state().hydrate();

    expect(state()).toMatchObject({ token: 'tok-1', user, isHydrated: true });
    // The token is in place while the check runs; isHydrated comes last.
    expect(changes[0]).toEqual({ token: 'tok-1' });
    expect(changes[changes.length - 1]).toEqual({ isHydrated: true });
    expect(await stored()).toBe('tok-1');
  });

  it.each<[string, () => Promise<void>]>([
    ['the token is rejected', async () => void (route = () => ({ status: 401 }))],
    ['the server fails', async () => void (route = () => ({ status: 500, body: { message: 'خطا' } }))],
    ['the backend cannot be reached', async () => pointApiAt(await unreachableApiUrl())],
  ])('when %s deletes the token and ends signed out', async (_label, arrange) => {
    // Has to run inside the test: beforeEach sets the route and the address again and would undo
    // it.
    await arrange();
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-1');
    await state().hydrate();
    expect(state()).toMatchObject({ token: null, user: null, isHydrated: true });
    // The token goes after a 500 or an unreachable server as well, not just after a 401.
    expect(await stored()).toBeNull();
  });

  it('ends hydrated even when the storage read fails', async () => {
    // Fails the next read only. hydrate must resolve all the same and set `isHydrated`, with no
    // token.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(state().hydrate()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ token: null, isHydrated: true });
  });

  it('ends signed out even when deleting the rejected token fails', async () => {
    route = () => ({ status: 500 });
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-1');
    // Set after beforeEach has done its own delete, so the single rejection falls on the one
    // hydrate makes.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await state().hydrate();
    expect(state()).toMatchObject({ token: null, user: null, isHydrated: true });
  });
});

describe('busy calls', () => {
  const user = { name: 'مینا', phone: '09120000000' };

  // Every operation shares `loading` and `error`, and each has its own fallback.
  const operations: {
    name: string;
    path: string;
    fallback: string;
    call: () => Promise<unknown>;
  }[] = [
    {
      name: 'sendOtp',
      path: '/auth/send-otp',
      fallback: 'ارسال کد با مشکل مواجه شد',
      call: () => state().sendOtp('09120000000'),
    },
    {
      name: 'verifyOtp',
      path: '/auth/verify-otp',
      fallback: 'کد نامعتبر است',
      call: () => state().verifyOtp('09120000000', '1234'),
    },
    {
      name: 'updateProfile',
      path: '/users/me',
      fallback: 'ذخیره پروفایل با مشکل مواجه شد',
      call: () => state().updateProfile({ name: 'سارا' }),
    },
  ];

  // `shown` gives the expected error text for an operation's fallback, and `answered` tells
  // whether the request reaches the server. Three operations times five failures makes fifteen
  // tests.
  const failures: {
    label: string;
    arrange: () => Promise<void>;
    shown: (fallback: string) => string;
    answered: boolean;
  }[] = [
    {
      label: 'a text message',
      arrange: async () => void (route = () => ({ status: 400, body: { message: 'پیام سرور' } })),
      shown: () => 'پیام سرور',
      answered: true,
    },
    {
      label: 'an empty message',
      arrange: async () => void (route = () => ({ status: 400, body: { message: '' } })),
      shown: (f) => f,
      answered: true,
    },
    {
      label: 'a list as message',
      arrange: async () => void (route = () => ({ status: 422, body: { message: ['x'] } })),
      shown: (f) => f,
      answered: true,
    },
    {
      label: 'no body',
      arrange: async () => void (route = () => ({ status: 500 })),
      shown: (f) => f,
      answered: true,
    },
    {
      label: 'no answer',
      arrange: async () => pointApiAt(await unreachableApiUrl()),
      shown: (f) => f,
      answered: false,
    },
  ];

  describe.each(operations)('$name', ({ path, fallback, call }) => {
    it.each(failures)(
      'fails with $label: sets error, rethrows the failure, clears loading last',
      async ({ arrange, shown, answered }) => {
        await arrange();
        // An old error has to be there for the first change to contain `error: null`; going from
        // null to null would not appear in the recorded difference.
        useAuthStore.setState({ error: 'قبلی' });
        const changes = recordChanges();

        const failure = await call().catch((e: unknown) => e);

        // A call that swallowed its failure would resolve, and its result would not be an Error.
        expect(failure).toBeInstanceOf(Error);
        expect(state().error).toBe(shown(fallback));
        expect(state().loading).toBe(false);
        // Loading goes on and the old error goes out in one update, so no subscriber sees the two
        // together.
        expect(changes[0]).toEqual({ loading: true, error: null });
        // The last update holds `loading` alone, so the new error was already in place when
        // loading ended.
        expect(changes[changes.length - 1]).toEqual({ loading: false });
        // With an unreachable address the local server must have seen nothing; otherwise exactly
        // one request, so no retry.
        expect(server.requests.map((r) => r.path)).toEqual(answered ? [path] : []);
      },
    );
  });

  it('sendOtp posts the number and returns data', async () => {
    route = () => ({ body: { data: { sent: true } } });
    await expect(state().sendOtp('09121234567')).resolves.toEqual({ sent: true });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/auth/send-otp' });
    expect(server.requests[0].json).toEqual({ phone: '09121234567' });
    expect(state()).toMatchObject({ loading: false, error: null });
  });

  it('verifyOtp stores the token before setting it and returns data', async () => {
    const data = { token: 'tok-new', user, isNew: true };
    route = () => ({ body: { data } });
    let storedWhenSet: string | null | undefined;
    const unsubscribe = useAuthStore.subscribe((next, prev) => {
      // Runs at the moment the token first appears in the store. A subscriber can't wait for a
      // promise, hence the synchronous read; had the store been set before storage, it would not
      // find 'tok-new'.
      if (next.token && !prev.token) storedWhenSet = SecureStore.getItem(TOKEN_KEY);
    });

    await expect(state().verifyOtp('09121234567', '0123')).resolves.toEqual(data);
    unsubscribe();

    // The code stays a text: as a number, '0123' would lose its leading zero.
    expect(server.requests[0].json).toEqual({ phone: '09121234567', code: '0123' });
    expect(storedWhenSet).toBe('tok-new');
    expect(state()).toMatchObject({ token: 'tok-new', user, loading: false, error: null });
  });

  it('a failed verifyOtp leaves no token in the store or in storage', async () => {
    route = () => ({ status: 400, body: { message: 'کد اشتباه است' } });
    await expect(state().verifyOtp('09121234567', '9999')).rejects.toMatchObject({
      response: { status: 400 },
    });
    expect(state()).toMatchObject({ token: null, user: null, error: 'کد اشتباه است' });
    expect(await stored()).toBeNull();
  });

  it('updateProfile replaces the user with exactly what the server returns', async () => {
    useAuthStore.setState({ token: 'tok-1', user: { name: 'قدیم', phone: '09120000000' } });
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-1');
    // The phone differs from both the old user and the request, so merging the sent name into the
    // old user would be noticed.
    const returned = { name: 'سارا', phone: '09129999999' };
    // Answering 405 to other methods makes PATCH part of what is checked.
    route = (req) => (req.method === 'PATCH' ? { body: { data: returned } } : { status: 405 });

    await expect(state().updateProfile({ name: 'سارا' })).resolves.toEqual(returned);

    expect(server.requests[0].json).toEqual({ name: 'سارا' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(state().user).toEqual(returned);
  });
});

describe('logout and clearError', () => {
  it('logout deletes the token and clears the session at once, ending the session on the server meanwhile', async () => {
    useAuthStore.setState({
      token: 'tok-1',
      user: { name: 'مینا', phone: '09120000000' },
      error: 'ذخیره پروفایل با مشکل مواجه شد',
      isHydrated: true,
    });
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-1');
    // the server holds its answer until the end: a sign-out that waited for it would never end
    const answer = deferred();
    route = () => ({ after: answer.promise, body: { data: null } });
    // Must be in place before logout sends its request. The interceptor removes itself on the
    // first response, so it doesn't stay on the shared client, and returns the response unchanged
    // for the caller.
    const answered = new Promise<void>((resolve) => {
      const id = apiClient.interceptors.response.use((response) => {
        apiClient.interceptors.response.eject(id);
        resolve();
        return response;
      });
    });

    await state().logout();

    expect(await stored()).toBeNull();
    // `isHydrated` stays true: signing out does not send the app back to its starting state.
    expect(state()).toMatchObject({ token: null, user: null, error: null, isHydrated: true });
    // no push token registered on this device: only the session is ended, with the token it had
    await waitFor(() => server.requests.length > 0);
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/auth/logout', 'Bearer tok-1'],
    ]);
    // let the late answer arrive before the server closes
    answer.resolve();
    await answered;
  });

  it('logout works without a network', async () => {
    // The failed call to the server is reported through console.log, so that is where the test
    // listens.
    const info = jest.spyOn(console, 'log').mockImplementation(() => {});
    pointApiAt(await unreachableApiUrl());
    useAuthStore.setState({ token: 'tok-1', user: { name: 'مینا', phone: '09120000000' }, isHydrated: true });
    await SecureStore.setItemAsync(TOKEN_KEY, 'tok-1');
    await state().logout();
    expect(state()).toMatchObject({ token: null, user: null });
    expect(await stored()).toBeNull();
    // The report may come after logout has resolved; restoring the spy before then would miss it.
    await waitFor(() => info.mock.calls.length > 0);
    expect(info).toHaveBeenCalledWith(
      'Session end failed:',
      expect.objectContaining({ code: 'ECONNREFUSED' }),
    );
    info.mockRestore();
  });

  it('logout signs out even when the stored token cannot be deleted', async () => {
    useAuthStore.setState({ token: 'tok-1', user: { name: 'مینا', phone: '09120000000' }, isHydrated: true });
    // Covers just the next delete, the one logout makes. The store must be cleared even though the
    // token stays in storage.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(state().logout()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ token: null, user: null });
    expect(consoleError).toHaveBeenCalledWith('Token delete failed:', expect.any(Error));
    // Waits for the background request, which could otherwise land in the next test's record, as
    // the server is shared.
    await waitFor(() => server.requests.length > 0);
  });

  it('clearError empties error only', () => {
    // The token is set as well, to show that the action leaves the session alone.
    useAuthStore.setState({ error: 'کد نامعتبر است', token: 'tok-1' });
    state().clearError();
    expect(state()).toMatchObject({ error: null, token: 'tok-1' });
  });
});
