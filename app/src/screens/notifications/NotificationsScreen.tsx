import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function NotificationsScreen() {
  return <PlaceholderScreen title="نوتیفیکیشن‌ها" />;
}

export default NotificationsScreen;
