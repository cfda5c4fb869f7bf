import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function SettingsScreen() {
  return <PlaceholderScreen title="شرایط محیط" />;
}

export default SettingsScreen;
