// Browsers have no protected credential store, so the web build keeps the token
// in localStorage. It is not encrypted at rest; the phone build uses the
// platform keystore instead.
// the page reads it too, before any script, to know whether to draw the login (scripts/first-screen.mjs)
export const TOKEN_KEY = 'accessToken';

export async function getToken(): Promise<string | null> {
  return window.localStorage.getItem(TOKEN_KEY);
}

export async function setToken(token: string): Promise<void> {
  window.localStorage.setItem(TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  window.localStorage.removeItem(TOKEN_KEY);
}
