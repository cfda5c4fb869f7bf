import { AxiosHeaders, create as createHttpClient, isAxiosError } from 'axios';

import { logError } from '../platform/logger';
import { deleteToken, getToken } from '../platform/secure-storage';
import { API_URL } from './config';

export const DEFAULT_TIMEOUT_MS = 30000;

/** The one HTTP client of the app; calls name only the path below "/api". */
export const apiClient = createHttpClient({
  baseURL: API_URL,
  timeout: DEFAULT_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

// A keystore that cannot be read (Android drops its keys when the screen lock
// changes) must not fail every call: the request goes out unsigned and the
// backend answers as for a signed-out user.
async function readStoredToken(): Promise<string | null> {
  try {
    return await getToken();
  } catch (failure) {
    logError('Token read failed:', failure);
    return null;
  }
}

apiClient.interceptors.request.use(async (config) => {
  const headers = AxiosHeaders.from(config.headers);

  // Read anew for every request: a token written or deleted by the session is
  // honoured from the next request on, with no copy kept here. A call that
  // brings its own token (sign-out, after the stored one is gone) keeps it.
  if (!headers.has('Authorization')) {
    const token = await readStoredToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }

  // With the JSON default still in place axios would serialise a form into
  // JSON. A bare multipart type lets the platform add the boundary (browsers
  // drop the header and write their own).
  if (isFormData(config.data) && /application\/json/i.test(String(headers.getContentType() ?? ''))) {
    headers.setContentType('multipart/form-data');
  }

  config.headers = headers;
  return config;
});

apiClient.interceptors.response.use(undefined, async (failure: unknown) => {
  if (isAxiosError(failure) && failure.response?.status === 401) {
    // The session store keeps its user; only the stored credential goes. A 401
    // for a call signed with another token (a late sign-out call after the next
    // sign-in) or sent unsigned says nothing about the stored one.
    try {
      const stored = await readStoredToken();
      const sent = AxiosHeaders.from(failure.config?.headers).get('Authorization');
      if (stored && sent === `Bearer ${stored}`) await deleteToken();
    } catch (storageFailure) {
      // The caller must still get the 401 itself, not the storage error.
      logError('Token delete failed:', storageFailure);
    }
  }
  throw failure;
});
