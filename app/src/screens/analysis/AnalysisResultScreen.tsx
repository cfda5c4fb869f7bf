import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function AnalysisResultScreen() {
  return <PlaceholderScreen title="نتیجه تحلیل" />;
}

export default AnalysisResultScreen;
