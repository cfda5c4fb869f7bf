import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function HomeScreen() {
  return <PlaceholderScreen title="گلخانه" />;
}

export default HomeScreen;
