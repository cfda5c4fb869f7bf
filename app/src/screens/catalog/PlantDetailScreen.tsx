import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function PlantDetailScreen() {
  return <PlaceholderScreen title="شناسنامه گیاه" />;
}

export default PlantDetailScreen;
