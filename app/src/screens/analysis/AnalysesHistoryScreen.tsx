import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function AnalysesHistoryScreen() {
  return <PlaceholderScreen title="تاریخچه تحلیل‌ها" />;
}

export default AnalysesHistoryScreen;
