/*
 * Covers two ways a lazily fetched screen can arrive: slowly, with the loading view in its place,
 * and after a failed first fetch, through the fallback's retry button. Both end with the plant
 * text, which shows that props pass through the wrapper.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary } from '../../screens/shell/AppErrorBoundary';
import { lazyScreen } from '../lazy-screen';

function PlantName({ name }: { name: string }) {
  return <Text>{`گیاه ${name}`}</Text>;
}

it('shows the spinner until the screen has come, then the screen with its props', async () => {
  let arrive: () => void = () => {};
  const came = new Promise<void>((resolve) => (arrive = resolve));
  const Screen = lazyScreen(async () => {
    // Holds the fetch open until arrive() is called, so the spinner can be seen first.
    await came;
    return PlantName;
  });
  render(<Screen name="پتوس" />);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  await act(async () => arrive());
  expect(await screen.findByText('گیاه پتوس')).toBeTruthy();
  expect(screen.queryByTestId('loading-view')).toBeNull();
});

it('fetches again on retry after a failed fetch', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<typeof PlantName>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(PlantName);
  const Screen = lazyScreen(load);
  render(
    <AppErrorBoundary>
      <Screen name="پتوس" />
    </AppErrorBoundary>,
  );
  const fallback = await screen.findByTestId('error-fallback');
  // The failed fetch set the failed flag, so this press replaces Screen with a fresh lazy
  // component and load runs a second time.
  fireEvent.press(within(fallback).getByRole('button'));
  expect(await screen.findByText('گیاه پتوس')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  quiet.mockRestore();
});
