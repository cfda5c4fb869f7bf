import { View } from 'react-native';

export function WelcomeScreen() {
  return <View />;
}

export default WelcomeScreen;
