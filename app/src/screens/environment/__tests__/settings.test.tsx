/*
 * Tests the settings form for room values in two layers: validateRoom as a plain function, then
 * SettingsScreen with real input events and AsyncStorage behind it. The screen tests seed storage
 * through open, act on the fields or links, and compare both the visible text and the exact stored
 * JSON. Alert.alert is replaced before each of them, so a confirmation is answered by calling the
 * onPress of a recorded button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { MANUAL_ENV_KEY } from '../../../environment/useManualEnv';
import { eventually } from '../../shell/__tests__/eventually';
import { SettingsScreen, validateRoom } from '../SettingsScreen';
import { ENV_TEXTS as T } from '../shared/env-texts';

describe('validateRoom', () => {
  // Both limits are inclusive, spaces around a number are ignored, and a blank field is left out
  // of the values instead of becoming 0 or null.
  it.each([
    ['-20', '0', { tempC: -20, humidity: 0 }],
    ['60', '100', { tempC: 60, humidity: 100 }],
    [' 24 ', '', { tempC: 24 }],
    ['', '55.5', { humidity: 55.5 }],
    ['  ', ' ', {}],
  ])('takes %j and %j as %j', (temp, humidity, values) => {
    expect(validateRoom(temp, humidity)).toEqual({ values });
  });

  // A decimal comma, Persian digits and a letter O among the digits are refused with the same
  // message as a number out of range. In the last row both fields are wrong and the temperature
  // message wins.
  it.each([
    ['-20.5', '50', T.tempRange],
    ['60.1', '50', T.tempRange],
    ['24,5', '50', T.tempRange],
    ['۲۴', '50', T.tempRange],
    ['24', '-1', T.humidityRange],
    ['24', '100.5', T.humidityRange],
    ['24', '5O', T.humidityRange],
    ['abc', '500', T.tempRange],
  ])('refuses %j and %j with the first field’s message', (temp, humidity, message) => {
    expect(validateRoom(temp, humidity)).toEqual({ message });
  });
});

const stored = () => AsyncStorage.getItem(MANUAL_ENV_KEY);

/**
 * Seeds storage before rendering, so the screen finds the text on its first read; without an
 * argument the key stays absent, which differs from storing an empty object.
 */
async function open(text?: string) {
  if (text !== undefined) await AsyncStorage.setItem(MANUAL_ENV_KEY, text);
  renderRouter({ index: SettingsScreen }, { initialUrl: '/' });
  jest.useRealTimers();
  await eventually(() => expect(screen.getByTestId('temp-input')).toBeTruthy());
}

// the native alert is drawn by the system; the test presses its buttons itself
function lastAlertButton(text: string): AlertButton {
  // The buttons are the third argument of the latest Alert.alert call; a text that matches none
  // gives undefined, and the test fails when it uses the result.
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls[calls.length - 1][2] as AlertButton[];
  return buttons.find((b) => b.text === text)!;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('SettingsScreen', () => {
  it('opens with empty fields and no clear link when the stored text is damaged', async () => {
    await open('{"tempC":');
    expect(screen.getByTestId('temp-input').props.value).toBe('');
    expect(screen.queryByText(T.clearLink)).toBeNull();
  });

  it('saves the typed numbers, shows them plainly, and offers the clear link', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('temp-input'), ' 24 ');
    fireEvent.press(screen.getByText(T.save));
    await eventually(() => expect(screen.getByText(T.saved)).toBeTruthy());
    // The exact text also shows that the blank humidity field adds no key.
    expect(await stored()).toBe('{"tempC":24}');
    expect(screen.getByTestId('temp-input').props.value).toBe('24');
    expect(screen.getByText(T.clearLink)).toBeTruthy();
  });

  it('refuses a malformed value and stores nothing', async () => {
    await open('{"humidity":40}');
    expect(screen.getByTestId('humidity-input').props.value).toBe('40');
    fireEvent.changeText(screen.getByTestId('temp-input'), '24,5');
    fireEvent.press(screen.getByText(T.save));
    await eventually(() => expect(screen.getByText(T.tempRange)).toBeTruthy());
    // The earlier humidity is still there, so a refused save neither writes the new value nor
    // drops the old one.
    expect(await stored()).toBe('{"humidity":40}');
  });

  it('asks first, with a cancel and a destructive button, then clears', async () => {
    await open('{"tempC":21,"humidity":45}');
    fireEvent.press(screen.getByText(T.clearLink));
    expect((Alert.alert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([T.clearTitle, T.clearMessage]);
    expect(lastAlertButton(T.cancel).style).toBe('cancel');
    expect(lastAlertButton(T.clearConfirm).style).toBe('destructive');
    // The async act lets the promise started by onPress settle before the assertions go on.
    await act(async () => lastAlertButton(T.clearConfirm).onPress?.());
    await eventually(() => expect(screen.getByText(T.cleared)).toBeTruthy());
    // Clearing writes an empty object and keeps the key, which is why the next test can make a
    // clear fail through setItem.
    expect(await stored()).toBe('{}');
    expect(screen.getByTestId('temp-input').props.value).toBe('');
    expect(screen.queryByText(T.clearLink)).toBeNull();
  });

  it('says a failed clear failed and keeps the values', async () => {
    await open('{"tempC":21}');
    // Set up after open, because open itself calls setItem and would use up the single rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    fireEvent.press(screen.getByText(T.clearLink));
    await act(async () => lastAlertButton(T.clearConfirm).onPress?.());
    await eventually(() => expect(screen.getByText(T.saveFailed)).toBeTruthy());
    expect(screen.queryByText(T.cleared)).toBeNull();
    expect(screen.getByTestId('temp-input').props.value).toBe('21');
    expect(screen.getByText(T.clearLink)).toBeTruthy();
    expect(await stored()).toBe('{"tempC":21}');
  });

  it('reports a failed save', async () => {
    await open();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    fireEvent.changeText(screen.getByTestId('humidity-input'), '50');
    fireEvent.press(screen.getByText(T.save));
    await eventually(() => expect(screen.getByText(T.saveFailed)).toBeTruthy());
    // Null means the key was never written, not that an empty object was saved.
    expect(await stored()).toBeNull();
  });
});
