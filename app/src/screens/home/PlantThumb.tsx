/*
 * Draws one plant as a round picture with its name beneath, the whole of it a single button. A
 * plant without a picture gets a leaf on a coloured circle of the same size.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserPlant } from '../../api/records';
import { plantDisplayName, plantPicture } from '../../plants/display';
import { colorForPlant } from '../../theme/plant-color';
import { COLORS, SPACING, TYPO } from '../../theme/tokens';

/**
 * The other measures follow from it: radius 36 for a full circle and a thumb 84 wide, which leaves
 * 6 on each side.
 */
const SIZE = 72;

export function PlantThumb({ plant, onPress }: { plant: UserPlant; onPress: () => void }) {
  // Used for the caption and for the placeholder's colour, so renaming a plant may change that
  // colour too.
  const name = plantDisplayName(plant);
  const picture = plantPicture(plant);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={styles.thumb}
      testID={`plant-thumb-${plant.id}`}
    >
      {picture ? (
        <Image source={{ uri: picture }} style={styles.circle} />
      ) : (
        <View style={[styles.circle, styles.placeholder, { backgroundColor: colorForPlant(name) }]}>
          <Ionicons name="leaf" size={30} color={COLORS.surface} />
        </View>
      )}
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * The name takes the thumb's full width, so a long one is cut to one line at 84 and does not push
 * its neighbours apart.
 */
const styles = StyleSheet.create({
  thumb: { width: SIZE + 12, alignItems: 'center', gap: SPACING.xs },
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: COLORS.border },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  name: { ...TYPO.captionSmall, color: COLORS.textMain, textAlign: 'center', width: '100%' },
});

export default PlantThumb;
