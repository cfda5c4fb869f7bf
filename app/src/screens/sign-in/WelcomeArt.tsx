/*
 * Holds the drawings of the welcome steps, built from plain views and leaf or face icons instead
 * of image files. Each drawing is a fixed-size box whose loose parts are placed by absolute
 * offsets from its edges and then rotated about their own centres. They take no props and keep no
 * state, and share one style sheet and the welcome palette.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { WELCOME_COLORS as P, WELCOME_DECOR as D } from './welcome-palette';

/** Step one's logo: a tilted leaf in two circles with a short gold bar. */
export function WelcomeLogo() {
  // The bar is a child of the outer circle, so its offsets count from that 176-point box. Its
  // centre falls 35 right of and 51 below the middle, about 62 away, which puts it just inside the
  // edge of the inner circle with its radius of 64.
  return (
    <View style={styles.logoOuter}>
      <View style={styles.logoInner}>
        <Ionicons name="leaf" size={76} color={P.primary} style={styles.tilted} />
      </View>
      <View style={styles.logoBar} />
    </View>
  );
}

/** Four leaves around a thin stem over a soft ellipse; decoration only. */
export function DecorativePlant() {
  // The palette must supply at least four greens here; the order decides which leaf gets which,
  // and the stem reuses the fourth.
  const [a, b, c, d] = D.leafGreens;
  // Later siblings are painted over earlier ones: ellipse, then stem, then leaves. Both base
  // shapes are centred in the 180-point box: the ellipse at 30 + 120 / 2 = 90 and the stem at 88 +
  // 4 / 2 = 90. Changing the box width means moving them and the leaves that hang from the right
  // edge.
  return (
    <View pointerEvents="none" style={styles.plant} testID="decorative-plant">
      <View style={styles.ground} />
      <View style={styles.stem} />
      <Ionicons
        name="leaf"
        size={34}
        color={a}
        style={[styles.leaf, { bottom: 54, left: 38, transform: [{ rotate: '-50deg' }] }]}
      />
      <Ionicons
        name="leaf"
        size={30}
        color={b}
        style={[styles.leaf, { bottom: 68, right: 38, transform: [{ rotate: '40deg' }] }]}
      />
      <Ionicons
        name="leaf"
        size={26}
        color={c}
        style={[styles.leaf, { bottom: 34, right: 42, transform: [{ rotate: '70deg' }] }]}
      />
      <Ionicons
        name="leaf"
        size={28}
        color={d}
        style={[styles.leaf, { bottom: 94, left: 56, transform: [{ rotate: '-10deg' }] }]}
      />
    </View>
  );
}

/** Step two's smiling face in a gold ring on a pale halo, with four short sparks. */
export function SmileBadge() {
  // The ring leaves a band of (190 - 136) / 2 = 27 points of halo around it, and the sparks are
  // set in that band. The top one runs from 8 to 24, so it ends above the ring.
  return (
    <View style={styles.halo}>
      <View style={styles.ring}>
        <Ionicons name="happy-outline" size={96} color={P.accent} />
      </View>
      <View style={[styles.spark, { top: 8, left: 70, transform: [{ rotate: '0deg' }] }]} />
      <View style={[styles.spark, { top: 30, right: 12, transform: [{ rotate: '60deg' }] }]} />
      <View style={[styles.spark, { bottom: 26, right: 8, transform: [{ rotate: '-50deg' }] }]} />
      <View style={[styles.spark, { top: 34, left: 10, transform: [{ rotate: '-60deg' }] }]} />
    </View>
  );
}

/** Three leaves in the lower corner of step two; decoration only. */
export function CornerLeaves() {
  // The first leaf sits in normal flow at the box's top left; the other two are placed from its
  // left and bottom edges. `pointerEvents` is "none", so the drawing takes no touches.
  return (
    <View pointerEvents="none" style={styles.corner} testID="corner-leaves">
      <Ionicons name="leaf" size={44} color={D.softGreen} style={{ transform: [{ rotate: '-30deg' }] }} />
      <Ionicons name="leaf" size={32} color={D.leafGreens[2]} style={styles.cornerMid} />
      <Ionicons name="leaf" size={24} color={D.fieldBorder} style={styles.cornerSmall} />
    </View>
  );
}

/**
 * Each circle's `borderRadius` is half its width, as in 176 and 88, so a change of size must
 * change both. `elevation` gives the logo its shadow on Android, where the iOS shadow offset and
 * opacity have no effect.
 */
const styles = StyleSheet.create({
  logoOuter: {
    width: 176,
    height: 176,
    borderRadius: 88,
    backgroundColor: P.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: P.primaryDark,
    shadowOpacity: 0.08,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 3,
  },
  logoInner: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: D.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilted: { transform: [{ rotate: '-18deg' }] },
  logoBar: {
    position: 'absolute',
    bottom: 34,
    right: 40,
    width: 26,
    height: 6,
    borderRadius: 3,
    backgroundColor: P.accent,
    transform: [{ rotate: '-30deg' }],
  },
  plant: { width: 180, height: 150, alignSelf: 'center', marginTop: 24 },
  ground: {
    position: 'absolute',
    bottom: 0,
    left: 30,
    width: 120,
    height: 26,
    borderRadius: 60,
    backgroundColor: D.softGreen,
  },
  stem: {
    position: 'absolute',
    bottom: 12,
    left: 88,
    width: 4,
    height: 110,
    borderRadius: 2,
    backgroundColor: D.leafGreens[3],
  },
  leaf: { position: 'absolute' },
  halo: {
    width: 190,
    height: 190,
    borderRadius: 95,
    backgroundColor: D.paleGold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 136,
    height: 136,
    borderRadius: 68,
    borderWidth: 3,
    borderColor: P.accent,
    backgroundColor: P.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spark: {
    position: 'absolute',
    width: 5,
    height: 16,
    borderRadius: 3,
    backgroundColor: P.accent,
  },
  corner: { position: 'absolute', left: 12, bottom: 8, width: 90, height: 80 },
  cornerMid: { position: 'absolute', left: 34, bottom: 6, transform: [{ rotate: '20deg' }] },
  cornerSmall: { position: 'absolute', left: 58, bottom: 36, transform: [{ rotate: '50deg' }] },
});
