/** The welcome screen's own, lighter and greener palette; it does not draw with the app theme. */
export const WELCOME_COLORS = {
  background: '#FCFAF2',
  surface: '#FFFFFF',
  primary: '#087653',
  primaryDark: '#075B42',
  text: '#164E3D',
  subtitle: '#536675',
  accent: '#F6A623',
  muted: '#DCE5DF',
} as const;

/** Shades of the decoration only: halos, borders and the leaves of the drawn plant. */
export const WELCOME_DECOR = {
  paleGreen: '#E6F2EA',
  softGreen: '#D3E9DB',
  fieldBorder: '#CFE3D6',
  buttonBorder: '#2E9C76',
  paleGold: '#FDF1DB',
  leafGreens: ['#087653', '#2E9C76', '#5DB58E', '#0F6648'],
} as const;
