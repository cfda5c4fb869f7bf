/*
 * Checks that a screen which throws while drawing gives way to the fallback and returns after a
 * retry. The app starts on the tabs address, and the sign-in gate moves it to a login page that
 * throws as long as a module-level flag is set.
 */
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AuthLayout from '../../../app/(auth)/_layout';
import { RootLayout } from '../RootLayout';
import { FALLBACK_RETRY, FALLBACK_TEXT, FALLBACK_TITLE } from '../ErrorFallback';
import { eventually } from './eventually';

let failing = true;

function FlakyLogin() {
  if (failing) throw new Error('draw failed');
  return <Text>صفحه ورود</Text>;
}

it('draws the fallback in place of the whole window and draws the screens again on retry', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  renderRouter(
    {
      _layout: RootLayout,
      '(auth)/_layout': AuthLayout,
      '(auth)/login': FlakyLogin,
      '(tabs)/index': () => <Text>خانه</Text>,
    },
    { initialUrl: '/' },
  );
  // renderRouter installs fake timers, under which the setTimeout inside eventually would never
  // fire.
  jest.useRealTimers();

  await eventually(() => expect(screen.getByText(FALLBACK_TITLE)).toBeTruthy());
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  expect(screen.getByText('🌿')).toBeTruthy();
  // The failure's own text stays hidden, and nothing of the stack is drawn.
  expect(screen.queryByText(/draw failed/)).toBeNull();
  expect(screen.queryByText('خانه')).toBeNull();

  // Must change before the press, because the retry draws the same component again.
  failing = false;
  fireEvent.press(screen.getByText(FALLBACK_RETRY));
  await eventually(() => expect(screen.getByText('صفحه ورود')).toBeTruthy());
  expect(screen.queryByText(FALLBACK_TITLE)).toBeNull();
  logged.mockRestore();
});
