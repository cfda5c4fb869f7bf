import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function MyPlantDetailScreen() {
  return <PlaceholderScreen title="گیاه من" />;
}

export default MyPlantDetailScreen;
