/*
 * Renders both variants of the environment card in a small two-route app and checks what the user
 * sees before and after room values and light readings arrive. Room values reach the card through
 * AsyncStorage under MANUAL_ENV_KEY, so a test that needs them at the start writes them before it
 * calls renderCard. Light readings come from the mocked sensor through __emit, once the sensor row
 * has been pressed. Results that depend on storage or on the sensor's availability arrive later,
 * so those assertions wait inside eventually.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LightSensor } from 'expo-sensors';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { CatalogPlant, UserPlant } from '../../../api/records';
import { LIGHT_SENSOR_TEXTS } from '../../../environment/light-sensor-texts';
import { MANUAL_ENV_KEY } from '../../../environment/useManualEnv';
import { eventually } from '../../shell/__tests__/eventually';
import { CombinedEnvironmentCard as CatalogCard } from '../catalog/CombinedEnvironmentCard';
import { CombinedEnvironmentCard as PlantPageCard } from '../plant-page/CombinedEnvironmentCard';
import { ENV_TEXTS as T } from '../shared/env-texts';

/**
 * The cast reaches __emit, which the library's own type does not declare; the tests use it to push
 * a lux reading into the card.
 */
const sensor = LightSensor as unknown as { __emit: (lux: number) => void; isAvailableAsync: jest.Mock };

const PLANT: CatalogPlant = {
  id: 'pothos',
  nameFa: 'پوتوس',
  lightLevel: 'MEDIUM',
  wateringDays: 7,
  soilType: 'سبک',
};
/**
 * The watering time lies in the past, so the catalog card's thirsty rule applies whatever the room
 * values are.
 */
const THIRSTY: UserPlant = { id: 'u1', plantId: 'pothos', nextWateringAt: '2020-01-01T00:00:00Z' };

function renderCard(variant: 'page' | 'catalog') {
  const card = () =>
    variant === 'page' ? (
      <PlantPageCard plant={PLANT} onGoSettings={() => router.push('/settings')} />
    ) : (
      <CatalogCard plant={PLANT} userPlant={THIRSTY} onGoSettings={() => router.push('/settings')} />
    );
  const app = renderRouter({ index: card, settings: () => <Text>settings</Text> }, { initialUrl: '/' });
  // renderRouter turns fake timers on; the storage and the sensor answer in real time
  jest.useRealTimers();
  return app;
}

/**
 * Reads the raw children, so toBe works while the element holds one string; a Text with several
 * JSX children would give an array.
 */
const textOf = (id: string) => screen.getByTestId(id).props.children;

beforeEach(async () => {
  // Values saved by one test would otherwise be read by the card of the next.
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('environment card', () => {
  // With nothing measured every status is unknown, which the plant page counts as happy; the
  // catalog card tests thirst before the statuses and so shows the thirsty mood.
  it.each([
    ['page', '😊', T.moodHappyPlantPage],
    ['catalog', '🥺', T.moodThirsty],
  ] as const)(
    '%s variant without room values prompts for them under the mood',
    async (variant, emoji, text) => {
      renderCard(variant);
      await eventually(() => expect(screen.getByText(T.promptTitle)).toBeTruthy());
      expect(textOf('env-mood-emoji')).toBe(emoji);
      expect(textOf('env-mood-text')).toBe(text);
      expect(screen.queryByText(T.editButton)).toBeNull();
    },
  );

  it('shows values saved in settings as soon as its screen is back in view', async () => {
    renderCard('page');
    await eventually(() => expect(screen.getByText(T.promptTitle)).toBeTruthy());
    fireEvent.press(screen.getByText(T.promptTitle));
    await eventually(() => expect(screen.getByText('settings')).toBeTruthy());
    // Written straight to storage while the settings stub is on top, so the card has to read
    // storage again to show it.
    await AsyncStorage.setItem(MANUAL_ENV_KEY, JSON.stringify({ humidity: 20 }));
    act(() => router.back());
    await eventually(() => expect(textOf('env-humidity-value')).toBe('20%'));
    expect(screen.queryByTestId('env-temp')).toBeNull();
    // Humidity is low, nothing is high and the light is unknown, so the low mood is left.
    expect(textOf('env-mood-emoji')).toBe('🥶');
  });

  it('plant page: a reading replaces the sensor row with the light gauge', async () => {
    await AsyncStorage.setItem(MANUAL_ENV_KEY, JSON.stringify({ tempC: 24 }));
    renderCard('page');
    await eventually(() => expect(textOf('env-temp-value')).toBe('24°C'));
    expect(textOf('env-sensor-hint')).toBe(T.hintPlantPage);
    fireEvent.press(screen.getByTestId('env-sensor-row'));
    await eventually(() => expect(textOf('env-sensor-hint')).toBe(T.reading));
    act(() => sensor.__emit(3500.4));
    // PLANT has no lux bounds, so MEDIUM gives 500–2000; 3500.4 is above 1.5 × 2000 = 3000, the
    // very high band, and is rounded for display.
    expect(textOf('env-light-value')).toBe(`${T.bandVeryHigh} (3500 lux)`);
    expect(screen.queryByTestId('env-sensor-row')).toBeNull();
    expect(textOf('env-mood-emoji')).toBe('🥵');
  });

  it.each(['page', 'catalog'] as const)(
    '%s variant without a light sensor says so instead of reading for ever',
    async (variant) => {
      sensor.isAvailableAsync.mockResolvedValue(false);
      await AsyncStorage.setItem(MANUAL_ENV_KEY, JSON.stringify({ tempC: 24 }));
      renderCard(variant);
      await eventually(() => expect(screen.getByTestId('env-sensor-row')).toBeTruthy());
      fireEvent.press(screen.getByTestId('env-sensor-row'));
      await eventually(() => expect(textOf('env-sensor-hint')).toBe(LIGHT_SENSOR_TEXTS.missing));
      // clearAllMocks forgets calls but keeps implementations, so the sensor is made available
      // again here for the tests that follow.
      sensor.isAvailableAsync.mockResolvedValue(true);
    },
  );

  it('catalog variant keeps the sensor row and shows the reading as text', async () => {
    await AsyncStorage.setItem(MANUAL_ENV_KEY, JSON.stringify({ tempC: 12 }));
    renderCard('catalog');
    await eventually(() => expect(textOf('env-temp-value')).toBe('12°C'));
    expect(textOf('env-sensor-hint')).toBe(T.hintCatalog);
    fireEvent.press(screen.getByTestId('env-sensor-row'));
    await eventually(() => expect(textOf('env-sensor-hint')).toBe(T.reading));
    act(() => sensor.__emit(812.6));
    expect(textOf('env-sensor-hint')).toBe('813 lux');
    expect(screen.getByTestId('env-sensor-row').props.accessibilityLabel).toBe(`${T.lightLabel}، 813 lux`);
    expect(screen.getByText(T.careHeadingCatalog)).toBeTruthy();
    expect(screen.getByText('خاک: سبک')).toBeTruthy();
  });
});
