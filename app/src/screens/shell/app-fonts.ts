// Registered under the family names the type scale uses; `ionicons` is the icon set's family, loaded
// here so icons are drawn with the first screen instead of fetching their font after it.
export const APP_FONTS = {
  'TheSans-Regular': require('../../../assets/fonts/TheSans-Regular.ttf'),
  'TheSans-SemiBold': require('../../../assets/fonts/TheSans-SemiBold.ttf'),
  'TheSans-Bold': require('../../../assets/fonts/TheSans-Bold.ttf'),
  'TheSans-ExtraBold': require('../../../assets/fonts/TheSans-ExtraBold.ttf'),
  ionicons: require('../../../assets/fonts/Ionicons.ttf'),
} as const;
