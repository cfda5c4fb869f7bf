import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton, Text } from 'react-native';

import type { Reminder, UserPlant } from '../../../api/records';
import { MyPlantDetailScreen } from '../MyPlantDetailScreen';
import { MyPlantsScreen } from '../MyPlantsScreen';

export const HOUR = 3_600_000;
export const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();
/** An hour ago, but never before today's local midnight: due today, not overdue, at any hour of the run. */
export const earlierToday = () => {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return new Date(Math.max(midnight, now.getTime() - HOUR)).toISOString();
};

export const userPlant = (id: string, extra: Partial<UserPlant> = {}): UserPlant => ({
  id,
  plantId: 'pothos',
  plant: { id: 'pothos', nameFa: 'پوتوس', scientificName: 'Epipremnum aureum', wateringDays: 7 },
  nextWateringAt: fromNow(48 * HOUR),
  photos: [],
  analyses: [],
  ...extra,
});

export const reminder = (id: string, userPlantId: string, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  userPlantId,
  type: 'FERTILIZE',
  title: 'کوددهی',
  nextRunAt: earlierToday(),
  isActive: true,
  ...extra,
});

const Stub = ({ name }: { name: string }) => <Text>{`screen:${name}`}</Text>;

/** The two screens in a router, with stand-ins for where they lead. */
export function renderScreens(initialUrl: string) {
  const app = renderRouter(
    {
      '(tabs)/_layout': require('expo-router').Tabs,
      '(tabs)/my-plants': MyPlantsScreen,
      '(tabs)/library': () => <Stub name="library" />,
      'my-plant/[id]': MyPlantDetailScreen,
      camera: () => <Stub name="camera" />,
      settings: () => <Stub name="settings" />,
      'analysis/[id]': () => <Stub name="analysis" />,
    },
    { initialUrl },
  );
  // renderRouter turns fake timers on; the local backend answers in real time
  jest.useRealTimers();
  return app;
}

/** Captures native alerts so a test can press their buttons. */
export function captureAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    last: () => spy.mock.calls[spy.mock.calls.length - 1] as [string, string?, AlertButton[]?],
    press: (text: string) => {
      const buttons = (spy.mock.calls[spy.mock.calls.length - 1][2] ?? []) as AlertButton[];
      buttons.find((b) => b.text === text)?.onPress?.();
    },
    count: () => spy.mock.calls.length,
  };
}
