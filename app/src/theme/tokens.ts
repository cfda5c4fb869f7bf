// Design tokens of the whole app. Plain data with no imports so that any tool
// (tests, scripts, benchmarks) can load it.
//
// `accent`, `success`, `danger`, `warning` and `waterBlue` must stay six-digit
// hex: screens append two opacity digits to them (#RRGGBBAA).

export const COLORS = {
  primary: '#3D5A3D',
  primaryLight: '#5A7A5A',
  primarySoft: 'rgba(61, 90, 61, 0.08)',
  accent: '#C9A961',
  accentSoft: 'rgba(201, 169, 97, 0.12)',
  secondary: '#C9A961',
  secondaryLight: '#E0C784',
  secondarySoft: 'rgba(201, 169, 97, 0.12)',
  background: '#FAF6EE',
  surface: '#FFFFFF',
  surfaceAlt: '#FEFCF7',
  textMain: '#3A2E1F',
  textSub: '#7A6A52',
  textLight: '#B5A88F',
  success: '#7BA05B',
  warning: '#D4A017',
  danger: '#8B2E2E',
  waterBlue: '#4A90A4',
  waterBlueSoft: 'rgba(74, 144, 164, 0.1)',
  sunYellow: '#D4A017',
  sunYellowSoft: 'rgba(212, 160, 23, 0.12)',
  sunOrange: '#C9A961',
  healthHealthy: '#7BA05B',
  healthNeedsAttention: '#D4A017',
  healthCritical: '#8B2E2E',
  healthUnknown: '#B5A88F',
  border: '#EDE4D3',
  borderPrimary: '#D9CCB4',
} as const;

// Family names under which the root layout registers the font files.
export const FONT_REGULAR = 'TheSans-Regular';
// There is no separate medium face; the semi-bold one stands in.
export const FONT_MEDIUM = 'TheSans-SemiBold';
export const FONT_BOLD = 'TheSans-Bold';
export const FONT_EXTRABOLD = 'TheSans-ExtraBold';

export interface TypoEntry {
  fontSize: number;
  fontWeight: '500' | '600' | '700' | '800';
  fontFamily: string;
  lineHeight: number;
}

export const TYPO = {
  h1: { fontSize: 28, fontWeight: '800', fontFamily: FONT_EXTRABOLD, lineHeight: 38 },
  h2: { fontSize: 22, fontWeight: '800', fontFamily: FONT_EXTRABOLD, lineHeight: 32 },
  h3: { fontSize: 17, fontWeight: '700', fontFamily: FONT_BOLD, lineHeight: 26 },
  body: { fontSize: 16, fontWeight: '600', fontFamily: FONT_MEDIUM, lineHeight: 26 },
  bodySmall: { fontSize: 15, fontWeight: '600', fontFamily: FONT_MEDIUM, lineHeight: 23 },
  caption: { fontSize: 14, fontWeight: '500', fontFamily: FONT_REGULAR, lineHeight: 21 },
  captionSmall: { fontSize: 13, fontWeight: '500', fontFamily: FONT_REGULAR, lineHeight: 19 },
} as const satisfies Record<string, TypoEntry>;

export const SPACING = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const RADIUS = {
  sm: 10,
  md: 14,
  lg: 18,
  xl: 22,
  xxl: 28,
  full: 999,
} as const;

// Style objects ready to spread; elevation is what Android draws instead.
export const SHADOW = {
  soft: {
    shadowColor: '#3A2E1F',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  medium: {
    shadowColor: '#3A2E1F',
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
} as const;

export const BUTTON_HEIGHT = 56;
export const INPUT_HEIGHT = 56;
