import * as SecureStore from 'expo-secure-store';

// The one credential the app keeps; the HTTP client reads it before every request.
const TOKEN_KEY = 'accessToken';

export function getToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export function setToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(TOKEN_KEY, token);
}

export function deleteToken(): Promise<void> {
  return SecureStore.deleteItemAsync(TOKEN_KEY);
}
