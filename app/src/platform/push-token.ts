// This installation's push token, once the backend accepted it. Kept in memory only, so that
// sign-out can take this device off the signed-in user.
let registered: string | null = null;

export function rememberPushToken(token: string | null): void {
  registered = token;
}

export function registeredPushToken(): string | null {
  return registered;
}
