/* eslint-disable no-console */
// Two levels only. Callers pass a short English prefix ending in a colon and the
// failure itself.

interface HttpFailureLike {
  isAxiosError: true;
  message?: string;
  code?: string;
  config?: { method?: string; baseURL?: string; url?: string };
  response?: { status?: number; data?: unknown };
}

function isHttpFailure(value: unknown): value is HttpFailureLike {
  return (
    typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true
  );
}

// An HTTP failure carries its request config, and with it the bearer token;
// only what helps debugging is written out.
function loggable(value: unknown): unknown {
  if (!isHttpFailure(value)) return value;
  return {
    message: value.message,
    code: value.code,
    method: value.config?.method?.toUpperCase(),
    url: `${value.config?.baseURL ?? ''}${value.config?.url ?? ''}`,
    status: value.response?.status,
    body: value.response?.data,
  };
}

export function logInfo(...args: unknown[]): void {
  console.log(...args.map(loggable));
}

export function logError(...args: unknown[]): void {
  console.error(...args.map(loggable));
}
