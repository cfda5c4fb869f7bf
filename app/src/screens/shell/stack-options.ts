import { Platform } from 'react-native';

import { COLORS } from '../../theme/tokens';

// Every screen draws its own top row; new screens come in from the left, as a
// right-to-left reader expects.
export const STACK_OPTIONS = {
  headerShown: false,
  animation: Platform.OS === 'web' ? 'none' : 'slide_from_left',
  contentStyle: { backgroundColor: COLORS.background },
} as const;
