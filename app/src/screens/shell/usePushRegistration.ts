/**
 * Push notifications are wired in a later change: foreground presentation,
 * token registration whenever `token` becomes set, and the tap listener.
 * Until then this deliberately registers nothing.
 */
export function usePushRegistration(_token: string | null): void {}

export default usePushRegistration;
