import { type ComponentType, lazy, Suspense } from 'react';

import { AppErrorBoundary } from '../screens/shell/AppErrorBoundary';
import { LoadingView } from '../screens/shell/LoadingView';

/**
 * A route's screen fetched the first time it is opened, for the web build: the script the browser
 * needs before the sign-in screen stands then leaves out the screens behind it.
 *
 * A failed fetch (offline, or a build replaced on the server) shows the error fallback in the screen's
 * place, under the navigator, so the address and the tab bar stay. React keeps a lazy component's
 * failure for good, so the next draw (the fallback's retry) starts a fresh fetch.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fetchScreen = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let Screen = fetchScreen();
  let failed = false;
  const retry = () => {
    if (!failed) return;
    failed = false;
    Screen = fetchScreen();
  };
  // drawn anew after the fallback's retry, so it takes the fresh fetch
  function Current(props: P) {
    return <Screen {...props} />;
  }
  function LazyScreen(props: P) {
    return (
      <AppErrorBoundary onReset={retry}>
        <Suspense fallback={<LoadingView />}>
          <Current {...props} />
        </Suspense>
      </AppErrorBoundary>
    );
  }
  return LazyScreen;
}
