import { apiUrlFrom } from '../api-url';

describe('apiUrlFrom', () => {
  it.each<[string | undefined, string, string]>([
    ['https://notilka.test', 'http://fallback', 'https://notilka.test/api'],
    ['https://notilka.test/', 'http://fallback', 'https://notilka.test/api'],
    ['https://notilka.test/api', 'http://fallback', 'https://notilka.test/api'],
    ['https://notilka.test/api/', 'http://fallback', 'https://notilka.test/api'],
    ['  https://notilka.test  ', 'http://fallback', 'https://notilka.test/api'],
    [undefined, 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/api'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api'],
    ['   ', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api'],
  ])('setting %p, fallback %p → %p', (setting, fallback, expected) => {
    expect(apiUrlFrom(setting, fallback)).toBe(expected);
  });
});

describe('API_URL of each build', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  const g = globalThis as { window?: unknown };
  const savedWindow = g.window;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
    g.window = savedWindow;
  });

  function load(file: '../config' | '../config.web'): string {
    let url = '';
    // A fresh module registry makes the config compute API_URL again; a cached module would repeat
    // the address of an earlier row.
    jest.isolateModules(() => {
      url = (require(file) as typeof import('../config')).API_URL;
    });
    return url;
  }

  it.each<['../config' | '../config.web', string | undefined, string]>([
    ['../config', undefined, 'http://10.0.2.2:8080/api'],
    ['../config', 'https://notilka.test', 'https://notilka.test/api'],
    ['../config.web', undefined, 'http://127.0.0.1:4321/api'],
    ['../config.web', 'https://notilka.test/api', 'https://notilka.test/api'],
  ])('%s with setting %p → %p', (file, setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = setting;
    g.window = { location: { origin: 'http://127.0.0.1:4321' } };
    expect(load(file)).toBe(expected);
  });
});
