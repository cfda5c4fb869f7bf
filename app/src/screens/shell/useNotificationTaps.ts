import * as Notifications from 'expo-notifications';
import { type Href, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { logInfo } from '../../platform/logger';
import { pushSupported, tapTarget } from './push-notifications';

type Response = Notifications.NotificationResponse | null | undefined;

/**
 * Opens what a tapped notification is about. Installed once; a tap that comes while the start-up
 * spinner shows, or the one that started the app, waits until the stack can take it.
 */
export function useNotificationTaps(ready: boolean): void {
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const canNavigate = ready && !!navigationKey;

  const waiting = useRef<Href[]>([]);
  const opened = useRef(new Set<string>());
  const navigable = useRef(false);

  useEffect(() => {
    if (!pushSupported()) return;
    // the tap that started the app may arrive both here and through the listener
    const take = (response: Response) => {
      if (!response) return;
      const id = response.notification?.request?.identifier;
      if (id) {
        if (opened.current.has(id)) return;
        opened.current.add(id);
      }
      const target = tapTarget(response.notification?.request?.content?.data);
      if (navigable.current) router.push(target);
      else waiting.current.push(target);
    };
    let subscription: { remove: () => void } | undefined;
    try {
      subscription = Notifications.addNotificationResponseReceivedListener(take);
    } catch {
      // without a listener taps just open the app
    }
    Notifications.getLastNotificationResponseAsync()
      .then(take)
      .catch((failure: unknown) => logInfo('Last notification unreadable:', failure));
    return () => subscription?.remove();
    // installed once: the router is the app's one router
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    navigable.current = canNavigate;
    if (!canNavigate || waiting.current.length === 0) return;
    // one turn later, after the sign-in gate has had its say on the first route
    const timer = setTimeout(() => waiting.current.splice(0).forEach((t) => router.push(t)), 0);
    return () => clearTimeout(timer);
  }, [canNavigate, router]);
}

export default useNotificationTaps;
