import AsyncStorage from '@react-native-async-storage/async-storage';

// Plain (unprotected) device storage for app data such as the room readings.
// Never use it for credentials: those go through secure-storage.

export function kvGet(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function kvSet(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function kvRemove(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
