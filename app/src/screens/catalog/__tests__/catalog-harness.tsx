import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { CatalogPlant, UserPlant } from '../../../api/records';
import { type LocalBackend, ok, pointApiAt, startLocalBackend } from '../../../test-support/local-backend';
import { LibraryScreen } from '../LibraryScreen';
import { PlantDetailScreen } from '../PlantDetailScreen';

export function catalogPlant(id: string, fields: Partial<CatalogPlant> = {}): CatalogPlant {
  return { id, nameFa: `گیاه ${id}`, nameEn: `Plant ${id}`, lightLevel: 'MEDIUM', wateringDays: 7, ...fields };
}

export function userPlant(id: string, plantId: string | null, fields: Partial<UserPlant> = {}): UserPlant {
  return { id, plantId, nickname: null, photos: [], analyses: [], ...fields };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: { text?: string; style?: string; onPress?: () => void }[];
}

/** Alerts go to the platform dialog; the tests read and press them here. */
export function captureAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: (buttons ?? []) as ShownAlert['buttons'] });
  });
  return shown;
}

export async function startCatalogBackend(): Promise<LocalBackend> {
  const backend = await startLocalBackend();
  pointApiAt(backend.url);
  return backend;
}

// The list's own render batching runs on timers outside act; its warning says nothing about us.
export function quietListBatching() {
  // eslint-disable-next-line no-console -- the one place that passes other errors on unchanged
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('An update to VirtualizedList inside a test was not wrapped in act')) return;
    original(...args);
  });
}

/** The screens of the catalog under a stack, with stand-ins for the pages they open. */
export function renderCatalog(initialUrl: string) {
  const rendered = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/library': LibraryScreen,
      'plant/[id]': PlantDetailScreen,
      'my-plant/[id]': () => <Text>my plant page</Text>,
      settings: () => <Text>settings page</Text>,
    },
    { initialUrl },
  );
  // The router helper installs fake timers, on which the first render has already scheduled
  // the search pause: let that run out, then go on with real time for the local server.
  act(() => jest.advanceTimersByTime(1000));
  jest.useRealTimers();
  return rendered;
}

export { ok };
