/* eslint-disable no-console */
// Two levels only. Callers pass a short English prefix ending in a colon and the
// failure itself; never pass a token or other credential.

export function logInfo(...args: unknown[]): void {
  console.log(...args);
}

export function logError(...args: unknown[]): void {
  console.error(...args);
}
