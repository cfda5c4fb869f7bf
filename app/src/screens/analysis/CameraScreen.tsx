import { PlaceholderScreen } from '../shell/PlaceholderScreen';

// Placeholder until this screen is built.
export function CameraScreen() {
  return <PlaceholderScreen title="دوربین" />;
}

export default CameraScreen;
