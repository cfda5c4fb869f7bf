import { View } from 'react-native';

export function OtpScreen() {
  return <View />;
}

export default OtpScreen;
