/*
 * Checks what the logger hands to the console, using a real failed request against a local server
 * rather than a hand-made error object.
 */
import * as SecureStore from 'expo-secure-store';

import { apiClient } from '../../api/client';
import { pointApiAt, startLocalBackend } from '../../test-support/local-backend';
import { logError, logInfo } from '../logger';

describe('logger', () => {
  it.each([
    ['logError', logError, 'error'],
    ['logInfo', logInfo, 'log'],
  ] as const)('%s writes an HTTP failure without the bearer token', async (_name, log, method) => {
    const server = await startLocalBackend();
    server.on('GET /user-plants', { status: 500, body: { message: 'خطای سرور' } });
    const spy = jest.spyOn(console, method).mockImplementation(() => {});
    try {
      pointApiAt(server.url);
      // The token must be stored before the request, since the client reads it from there; without
      // it the check for a leaked token would prove nothing.
      await SecureStore.setItemAsync('accessToken', 'secret-token-123');
      const failure = await apiClient.get('/user-plants').catch((e: unknown) => e);

      log('Load error:', failure);

      // Serialises every argument of every call, so the token would be found at any depth.
      const written = JSON.stringify(spy.mock.calls);
      expect(written).not.toContain('secret-token-123');
      expect(spy.mock.calls[0][0]).toBe('Load error:');
      expect(spy.mock.calls[0][1]).toMatchObject({
        method: 'GET',
        url: `${server.url}/user-plants`,
        status: 500,
        body: { message: 'خطای سرور' },
      });
    } finally {
      // Runs even when an assertion fails, so the console and the server do not leak into later
      // tests.
      spy.mockRestore();
      await server.close();
    }
  });

  it('passes other values through unchanged', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const plain = new Error('boom');
    // A plain Error lacks the isAxiosError mark, so loggable returns it as it is.
    logError('Font load error:', plain, 3);
    expect(spy).toHaveBeenCalledWith('Font load error:', plain, 3);
    spy.mockRestore();
  });
});
