import { Platform } from 'react-native';

import { lazyScreen } from '@/navigation/lazy-screen';

// in the browser fetched when first opened, so the sign-in screen does not wait for it
export default Platform.OS === 'web'
  ? lazyScreen(() => import('@/screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen))
  : require('@/screens/notifications/NotificationsScreen').NotificationsScreen;
