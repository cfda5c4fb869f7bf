import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function ConfirmAnalysisScreen() {
  return <PlaceholderScreen title="تأیید شناسایی" />;
}

export default ConfirmAnalysisScreen;
