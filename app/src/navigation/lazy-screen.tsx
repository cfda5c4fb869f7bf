import { type ComponentType, lazy, Suspense } from 'react';

import { LoadingView } from '../screens/shell/LoadingView';

/**
 * A route's screen fetched the first time it is opened, for the web build: the script the browser
 * needs before the sign-in screen stands then leaves out the screens behind it. A failed fetch
 * reaches the error boundary; its retry fetches again (a lazy component would keep the failure).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (failure: unknown) => {
          Screen = fresh();
          throw failure;
        },
      ),
    );
  let Screen = fresh();
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
