/*
 * Runs the hook inside a small expo-router app, since its loading is tied to screen focus. The
 * probe's load pushes a promise onto a shared list and waits, so a test can settle calls in the
 * order it wants: calls[0] is the load at mount, later ones follow reloads, pulls or focus. The
 * probe prints the applied value and the hook's flags as one line of text, which the tests compare
 * after a flush.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import * as logger from '../../platform/logger';
import { deferred } from '../../test-support/local-backend';
import { useScreenLoad, type ScreenLoad } from '../useScreenLoad';

type Pending = ReturnType<typeof deferred<string>> & { reject: (e: unknown) => void };

/**
 * Adds a reject to the shared deferred helper: the outer promise follows the inner one when it
 * resolves, and reject settles the outer one directly.
 */
function pending(): Pending {
  let reject!: (e: unknown) => void;
  const d = deferred<string>();
  const promise = new Promise<string>((res, rej) => {
    d.promise.then(res);
    reject = rej;
  });
  return { promise, resolve: d.resolve, reject };
}

const calls: Pending[] = [];

function Probe({ focus }: { focus?: boolean }) {
  const [shown, setShown] = useState('nothing');
  // Both callbacks are new on each render; the hook keeps the newest in a ref, so a render does
  // not start another load.
  const hook: ScreenLoad = useScreenLoad(
    () => {
      const call = pending();
      calls.push(call);
      return call.promise;
    },
    setShown,
    { focus, label: 'Probe load failed:' },
  );
  return (
    <>
      <Text>{`shown:${shown} loading:${hook.loading} refreshing:${hook.refreshing} error:${hook.error ? 'yes' : 'no'}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => void hook.reload()}>
        <Text>reload</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={hook.onRefresh}>
        <Text>refresh</Text>
      </Pressable>
    </>
  );
}

const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Lets the promise steps after a resolve or reject run, with the state updates they cause.
 */
const flush = () => act(() => Promise.resolve());
const text = () => screen.getByText(/^shown:/).props.children as string;

function renderProbe(focus?: boolean) {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Probe focus={focus} />,
      other: () => <Text>other</Text>,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  // Emptied in place, since the list is a const shared by the probe and the tests.
  calls.splice(0);
  jest.spyOn(logger, 'logError').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('useScreenLoad', () => {
  it('applies the first answer and clears the first-load flag', async () => {
    renderProbe();
    expect(calls).toHaveLength(1);
    expect(text()).toBe('shown:nothing loading:true refreshing:false error:no');
    calls[0].resolve('A');
    await flush();
    expect(text()).toBe('shown:A loading:false refreshing:false error:no');
  });

  it('applies only the newest answer when an older one arrives later', async () => {
    renderProbe();
    press('reload');
    expect(calls).toHaveLength(2);
    // The second load holds ticket 2, the newest; the answer to ticket 1 then fails the hook's
    // check and is not applied.
    calls[1].resolve('new');
    await flush();
    calls[0].resolve('old');
    await flush();
    expect(text()).toContain('shown:new');
  });

  it('keeps what was shown on a failure, logs it and reports it until a good load', async () => {
    renderProbe();
    calls[0].resolve('A');
    await flush();
    press('reload');
    const failure = new Error('offline');
    calls[1].reject(failure);
    await flush();
    expect(text()).toBe('shown:A loading:false refreshing:false error:yes');
    expect(logger.logError).toHaveBeenCalledWith('Probe load failed:', failure);

    press('reload');
    calls[2].resolve('B');
    await flush();
    expect(text()).toBe('shown:B loading:false refreshing:false error:no');
  });

  it('ignores the failure of a load that a newer one replaced', async () => {
    renderProbe();
    press('reload');
    calls[1].resolve('new');
    await flush();
    // This failure is still logged, but the error state stays null because ticket 1 is no longer
    // the newest.
    calls[0].reject(new Error('late'));
    await flush();
    expect(text()).toBe('shown:new loading:false refreshing:false error:no');
  });

  it('shows the refreshing flag while a pulled load runs', async () => {
    renderProbe();
    calls[0].resolve('A');
    await flush();
    press('refresh');
    expect(text()).toContain('refreshing:true');
    calls[1].resolve('B');
    await flush();
    expect(text()).toBe('shown:B loading:false refreshing:false error:no');
  });

  it('loads again each time the screen comes back into focus', async () => {
    renderProbe();
    calls[0].resolve('A');
    await flush();
    act(() => router.push('/other'));
    await flush();
    act(() => router.back());
    await flush();
    // One load from the mount's focus and one from the return; leaving the screen starts none.
    expect(calls).toHaveLength(2);
  });

  it('loads once when focus loading is off', async () => {
    renderProbe(false);
    calls[0].resolve('A');
    await flush();
    act(() => router.push('/other'));
    // The hook's started ref is set since the mount, so this return to focus ends early without a
    // load.
    act(() => router.back());
    await flush();
    expect(calls).toHaveLength(1);
    expect(text()).toContain('shown:A');
  });
});
