/*
 * Draws one plant as a card: a square picture with two overlays, then two lines of text and a row
 * of tags. It keeps no state and fetches nothing; the plant and the kept flag come in as props,
 * and taps go back out through onOpen and onAdd with the same plant object. The card and the round
 * button on it are nested press targets, so the inner one has to take its own taps. Picture, names
 * and watering interval are settled before the markup, which then only picks between elements.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CatalogPlant } from '../../api/records';
import { resolveImage } from '../../api/resolve-image';
import { lightLevelLabel } from '../../plants/light-level';
import { colorForPlant } from '../../theme/plant-color';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { CATALOG_TEXTS as T, daysTag } from './catalog-texts';

interface Props {
  plant: CatalogPlant;
  /**
   * The button follows this flag alone: after an add it stays a plus until the parent renders the
   * tile again with true.
   */
  kept: boolean;
  onOpen: (plant: CatalogPlant) => void;
  onAdd: (plant: CatalogPlant) => void;
}

/**
 * Lives outside the component, so all tiles and renders share one function.
 */
const ignoreTap = () => {};

/** One catalog plant in the library's grid. */
export function PlantTile({ plant, kept, onOpen, onAdd }: Props) {
  // Only a truthy address reaches Image; otherwise a leaf is drawn on a square coloured from
  // nameFa.
  const picture = resolveImage(plant.imageUrl);
  const name = plant.nameFa ?? '';
  // With || an empty scientific name also gives way to the English one, which ?? would not do. The
  // last resort is a space, so the second line has text even when both names are absent.
  const secondName = plant.scientificName || plant.nameEn || ' ';
  // 0, null and undefined all leave out the water tag. The ternary in the markup matters: with &&
  // an interval of 0 would come out as a bare 0, and React Native does not accept that outside a
  // Text.
  const days = plant.wateringDays;

  // The add button is 34 wide and its hitSlop adds 6 on either side, so it answers to touches
  // across up to 46.
  return (
    <Pressable
      testID={`plant-tile-${plant.id}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onOpen(plant)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.image} resizeMode="cover" />
        ) : (
          <View
            testID={`placeholder-${plant.id}`}
            style={[styles.image, styles.placeholder, { backgroundColor: colorForPlant(plant.nameFa) }]}
          >
            <Ionicons name="leaf" size={56} color={COLORS.surface} />
          </View>
        )}
        {plant.isToxicToPets ? (
          <View style={styles.toxic} testID="toxic-badge">
            <Ionicons name="warning" size={14} color={COLORS.surface} />
          </View>
        ) : null}
        <Pressable
          testID={`add-${plant.id}`}
          accessibilityRole="button"
          accessibilityLabel={kept ? T.alreadyKept : T.addToMine}
          accessibilityState={{ disabled: kept }}
          // The check mark still takes the tap, so it does not fall through to the tile.
          onPress={kept ? ignoreTap : () => onAdd(plant)}
          hitSlop={6}
          style={[styles.add, { backgroundColor: kept ? COLORS.success : COLORS.primary }]}
        >
          <Ionicons name={kept ? 'checkmark' : 'add'} size={20} color={COLORS.surface} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.second} numberOfLines={1}>
          {secondName}
        </Text>
        <View style={styles.tags}>
          <View style={styles.tag}>
            <Ionicons name="sunny" size={12} color={COLORS.sunOrange} />
            <Text style={styles.tagText}>{lightLevelLabel(plant.lightLevel)}</Text>
          </View>
          {days ? (
            <View style={styles.tag}>
              <Ionicons name="water" size={12} color={COLORS.waterBlue} />
              <Text style={styles.tagText}>{daysTag(days)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The overlays are placed absolutely against the picture square, in opposite corners: badge top
 * right, button bottom left. The tile's hidden overflow cuts the picture to the rounded corners,
 * and row-reverse makes the tags run from the right like the names.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    overflow: 'hidden',
    ...SHADOW.soft,
  },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', aspectRatio: 1 },
  image: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  toxic: {
    position: 'absolute',
    top: SPACING.sm,
    right: SPACING.sm,
    width: 24,
    height: 24,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    position: 'absolute',
    bottom: SPACING.sm,
    left: SPACING.sm,
    width: 34,
    height: 34,
    borderRadius: RADIUS.full,
    // a white ring keeps the button apart from a dark green picture square
    borderWidth: 2,
    borderColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.soft,
  },
  body: { padding: SPACING.md, gap: 2 },
  name: { ...TYPO.h3, color: COLORS.textMain, textAlign: 'right', writingDirection: 'rtl' },
  second: { ...TYPO.captionSmall, color: COLORS.textSub, fontStyle: 'italic', textAlign: 'right' },
  tags: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: SPACING.xs, marginTop: SPACING.xs },
  tag: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.background,
  },
  tagText: { ...TYPO.captionSmall, color: COLORS.textSub },
});
