/*
 * Checks how a stored image path becomes a full address. A path that is already http or https
 * passes through, an empty one gives undefined, and a relative one is joined to the API base
 * without its trailing "/api". Each row writes its base into the shared client before calling.
 */
import { apiClient } from '../client';
import { resolveImage } from '../resolve-image';

describe('resolveImage', () => {
  const original = apiClient.defaults.baseURL;
  // The client is one object for the whole module, so a base left by the last row would outlive
  // the test.
  afterEach(() => {
    apiClient.defaults.baseURL = original;
  });

  it.each<[string | undefined, string | null | undefined, string | undefined]>([
    ['https://host.test/api', undefined, undefined],
    ['https://host.test/api', null, undefined],
    ['https://host.test/api', '', undefined],
    ['https://host.test/api', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['https://host.test/api', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['https://host.test/api', '/uploads/a.jpg', 'https://host.test/uploads/a.jpg'],
    ['https://host.test/api', 'uploads/a.jpg', 'https://host.test/uploads/a.jpg'],
    ['https://host.test/api/', '/uploads/a.jpg', 'https://host.test/uploads/a.jpg'],
    ['https://host.test/api/', 'uploads/a.jpg', 'https://host.test/uploads/a.jpg'],
    // "/api" elsewhere than at the end stays part of the origin.
    ['https://host.test/api/v2', '/a.jpg', 'https://host.test/api/v2/a.jpg'],
    ['https://api.test', 'a.jpg', 'https://api.test/a.jpg'],
    // Only one trailing "/api" goes.
    ['https://host.test/api/api', '/a.jpg', 'https://host.test/api/a.jpg'],
    [undefined, '/a.jpg', '/a.jpg'],
    [undefined, 'a.jpg', '/a.jpg'],
  ])('base %s, path %p → %p', (base, path, expected) => {
    apiClient.defaults.baseURL = base;
    expect(resolveImage(path)).toBe(expected);
  });
});
