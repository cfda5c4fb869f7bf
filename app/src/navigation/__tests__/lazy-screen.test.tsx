import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '../lazy-screen';

function PlantName({ name }: { name: string }) {
  return <Text>{`گیاه ${name}`}</Text>;
}

it('shows the spinner until the screen has come, then the screen with its props', async () => {
  let arrive: () => void = () => {};
  const came = new Promise<void>((resolve) => (arrive = resolve));
  const Screen = lazyScreen(async () => {
    await came;
    return PlantName;
  });
  render(<Screen name="پتوس" />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  await act(async () => arrive());
  expect(await screen.findByText('گیاه پتوس')).toBeTruthy();
  expect(screen.queryByTestId('loading-view')).toBeNull();
});
