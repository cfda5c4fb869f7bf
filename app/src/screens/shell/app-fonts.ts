// Registered under the family names the type scale uses.
export const APP_FONTS = {
  'TheSans-Regular': require('../../../assets/fonts/TheSans-Regular.ttf'),
  'TheSans-SemiBold': require('../../../assets/fonts/TheSans-SemiBold.ttf'),
  'TheSans-Bold': require('../../../assets/fonts/TheSans-Bold.ttf'),
  'TheSans-ExtraBold': require('../../../assets/fonts/TheSans-ExtraBold.ttf'),
} as const;
