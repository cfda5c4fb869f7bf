/*
 * Sends real requests through apiClient to a local HTTP server and checks what arrives there and
 * what comes back to the caller. The token travels from protected storage into the Authorization
 * header, which the tests read from the server's recorded requests; after a 401 they look at the
 * storage again. One server, one client and one storage serve the whole file, so beforeEach has to
 * return the answer, the request log, the time-out and the token to a known state.
 */
import * as SecureStore from 'expo-secure-store';

import { apiClient, DEFAULT_TIMEOUT_MS } from '../client';
import { useAuthStore } from '../session-store';
import { deferred, ok, pointApiAt, startLocalBackend, type LocalBackend } from '../../test-support/local-backend';

let server: LocalBackend;

beforeAll(async () => {
  server = await startLocalBackend();
});

afterAll(() => server.close());

beforeEach(async () => {
  // Replaces the catch-all answer, so a 401 or a delay set by one test does not reach the next.
  server.on('*', ok({ ok: true }));
  server.requests.length = 0;
  pointApiAt(server.url);
  // The time-out test lowers this default on the shared client.
  apiClient.defaults.timeout = DEFAULT_TIMEOUT_MS;
  await SecureStore.deleteItemAsync('accessToken');
});

/**
 * A function, so that it looks at the log when called. It gives undefined while no request has
 * arrived, so call it after the request is awaited.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('Authorization header', () => {
  it.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['an empty stored token', '', undefined],
    ['no stored token', null, undefined],
  ])('with %s', async (_label, stored, expected) => {
    // Compared with null rather than by truthiness, so the empty-token row really stores an empty
    // string and differs from the row that stores nothing.
    if (stored !== null) await SecureStore.setItemAsync('accessToken', stored);
    await apiClient.get('/plants');
    expect(lastRequest().headers.authorization).toBe(expected);
  });

  it('sends the request unsigned when the stored token cannot be read', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await SecureStore.setItemAsync('accessToken', 'tok-1');
    // Only the next read fails. The token itself is in storage, so a missing header can come only
    // from the failed read.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('could not decrypt'));
    await apiClient.get('/plants');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Token read failed:', expect.any(Error));
    logged.mockRestore();
  });

  it('reads the token anew for every request', async () => {
    await SecureStore.setItemAsync('accessToken', 'first');
    await apiClient.get('/a');
    await SecureStore.setItemAsync('accessToken', 'second');
    await apiClient.get('/b');
    await SecureStore.deleteItemAsync('accessToken');
    await apiClient.get('/c');
    // The log follows the order of the calls because each get is awaited before the next begins.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('failures', () => {
  it('a 401 deletes the stored token, the next call goes without it, and the session keeps its user', async () => {
    const user = { name: 'مینا', phone: '09120000000' };
    // The session store and protected storage both hold tok-1 at first, so the checks below can
    // tell which of them a 401 changes.
    useAuthStore.setState({ token: 'tok-1', user, isHydrated: true });
    await SecureStore.setItemAsync('accessToken', 'tok-1');
    server.on('*', { status: 401, body: { message: 'نشست منقضی شده' } });

    // The catch turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be the response itself, which does not match this shape.
    const failure = await apiClient.get('/user-plants').catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 401, data: { message: 'نشست منقضی شده' } } });
    expect(await SecureStore.getItemAsync('accessToken')).toBeNull();

    server.on('*', ok([]));
    await apiClient.get('/reminders');
    // The session store still holds tok-1 here, so the missing header shows that requests are
    // signed from protected storage.
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-1', user });
  });

  it('a call that brings its own token keeps it, and its 401 leaves a different stored token alone', async () => {
    // Stored and sent tokens differ on purpose: the 401 speaks for previous-user, so deleting
    // next-user would sign out someone whose token was not refused.
    await SecureStore.setItemAsync('accessToken', 'next-user');
    server.on('*', { status: 401, body: { message: 'نشست نامعتبر است' } });
    const failure = await apiClient
      .post('/auth/logout', undefined, { headers: { Authorization: 'Bearer previous-user' } })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 401 } });
    expect(lastRequest().headers.authorization).toBe('Bearer previous-user');
    expect(await SecureStore.getItemAsync('accessToken')).toBe('next-user');
  });

  it('a 401 for a call sent before a token was stored leaves the token stored since', async () => {
    // Two gates fix the order: arrived opens when the server has the request, and answer holds the
    // 401 back until the new token is stored.
    const arrived = deferred();
    const answer = deferred();
    server.on('*', () => {
      arrived.resolve();
      return { status: 401, after: answer.promise, body: {} };
    });
    // Not awaited here, since the answer cannot come before the gate below is opened.
    const unsigned = apiClient.get('/reminders').catch((e: unknown) => e);
    // signed in while the unsigned call was out: sent, its answer not yet back
    await arrived.promise;
    // Stored only after the request has arrived. Any earlier, the client might still pick the
    // token up and sign the call, and the case would no longer be tested.
    await SecureStore.setItemAsync('accessToken', 'fresh');
    answer.resolve();
    expect(await unsigned).toMatchObject({ response: { status: 401 } });
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(await SecureStore.getItemAsync('accessToken')).toBe('fresh');
  });

  // Only a 401 costs the token; these four statuses, 403 among them, reject with the server's body
  // and leave storage as it was.
  it.each([400, 403, 404, 500])('a %i answer reaches the caller and keeps the token', async (status) => {
    await SecureStore.setItemAsync('accessToken', 'tok-1');
    server.on('*', { status, body: { message: 'خطای سرور' } });
    await expect(apiClient.post('/plants/recommend', {})).rejects.toMatchObject({
      response: { status, data: { message: 'خطای سرور' } },
    });
    expect(await SecureStore.getItemAsync('accessToken')).toBe('tok-1');
  });
});

describe('requests', () => {
  it('sends JSON bodies with the JSON content type', async () => {
    await apiClient.patch('/users/me', { name: 'مینا' });
    expect(lastRequest()).toMatchObject({ method: 'PATCH', path: '/users/me' });
    // Matched by its beginning, so a charset after the type is allowed.
    expect(lastRequest().headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(lastRequest().text)).toEqual({ name: 'مینا' });
  });

  it('leaves absent query values out of the query string', async () => {
    await apiClient.get('/plants', { params: { q: undefined, limit: 100 } });
    expect(lastRequest()).toMatchObject({ path: '/plants' });
    // The whole query string is compared, so q sent as empty or as the text 'undefined' would
    // fail.
    expect(lastRequest().query.toString()).toBe('limit=100');
    await apiClient.get('/plants', { params: { q: 'پوتوس', limit: 100 } });
    expect(lastRequest().query.get('q')).toBe('پوتوس');
  });

  it('sends a form as multipart, not as JSON', async () => {
    const form = new FormData();
    form.append('userPlantId', 'up-7');
    await apiClient.post('/analyses/health', form);
    // Only the start is matched because a multipart type goes on with a boundary that differs from
    // request to request.
    expect(lastRequest().headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(lastRequest().text).toContain('name="userPlantId"');
    expect(lastRequest().text).toContain('up-7');
  });

  it('a per-call time-out overrides the client default', async () => {
    // The default is lowered so the test proves the override without a 30 s wait.
    apiClient.defaults.timeout = 1000;
    // The 1500 ms delay lies between the two limits: the first call gives up at 1000 ms with
    // ECONNABORTED, the second may wait 60000 ms and gets its answer.
    server.on('*', { ...ok({ id: 'a1' }), delayMs: 1500 });

    await expect(apiClient.get('/analyses/a1')).rejects.toMatchObject({ code: 'ECONNABORTED' });
    const res = await apiClient.get('/analyses/a1', { timeout: 60000 });
    // The body's own data envelope is still there, so the client does not unwrap it and callers
    // read res.data.data.
    expect(res.data).toEqual({ data: { id: 'a1' } });
  });
});
