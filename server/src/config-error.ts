/** A setting the server cannot start with; main prints the message and exits. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The address of an outside service the server sends secrets to (an API key, one-time codes): it must
 * parse and use https, except on this machine, where plain http serves tests and local gateways.
 */
export function checkedServiceUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new ConfigError(`${name} must use https:// (plain http is allowed only for 127.0.0.1/localhost)`);
  }
  return url;
}
