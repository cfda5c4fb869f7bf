/*
 * Checks the back handler with and without history in a small router app. Detail passes '/library'
 * as the parent route; starting at '/' and pushing the plant page should return home, while
 * starting at the plant page should open the library.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useSafeBack } from '../safe-back';

function Detail() {
  const back = useSafeBack('/library');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="بازگشت" onPress={back}>
      <Text>detail</Text>
    </Pressable>
  );
}

function renderAt(url: string) {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      library: () => <Text>library</Text>,
      'plant/[id]': Detail,
    },
    { initialUrl: url },
  );
}

describe('useSafeBack', () => {
  it('goes back to where the user came from', () => {
    renderAt('/');
    act(() => router.push('/plant/7'));
    pressBack();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('opens the parent screen after a deep link with no history', () => {
    renderAt('/plant/7');
    pressBack();
    expect(screen.getByText('library')).toBeTruthy();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function pressBack() {
  act(() => fireEvent.press(screen.getByRole('button', { name: 'بازگشت' })));
}
