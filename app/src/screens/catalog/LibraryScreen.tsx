import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function LibraryScreen() {
  return <PlaceholderScreen title="گلستان" />;
}

export default LibraryScreen;
