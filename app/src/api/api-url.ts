/**
 * Turns the build setting into the base URL of every request: the backend's
 * origin followed by "/api". A setting that already ends in "/api" is taken as
 * it stands, so both forms of the setting work.
 */
export function apiUrlFrom(setting: string | undefined, fallbackOrigin: string): string {
  const origin = (setting ?? '').trim().replace(/\/+$/, '') || fallbackOrigin.replace(/\/+$/, '');
  return /\/api$/.test(origin) ? origin : `${origin}/api`;
}
