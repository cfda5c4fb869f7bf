import { useEffect } from 'react';

import { registerForPushNotifications } from './push-notifications';

/** Registers the push token each time the session token becomes set; never awaited. */
export function usePushRegistration(token: string | null): void {
  useEffect(() => {
    if (token) void registerForPushNotifications();
  }, [token]);
}

export default usePushRegistration;
