/*
 * Lists the user's past analyses, each row showing a photo, a name, a relative time and a dot in
 * the colour of its health status. The loading hook is given the fetch function and the state
 * setter, and its flags choose between the full-screen spinner and the list. Pressing a row opens
 * that analysis by id, and the back control returns to the previous screen or, without history, to
 * the profile tab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { listAnalyses } from '../../api/analyses';
import type { Analysis } from '../../api/records';
import { relativeTime } from '../../dates/labels';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { useSafeBack } from '../../navigation/safe-back';
import { healthColor } from '../../plants/health';
import { BackButton, pullToRefresh } from '../../theme/components';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { HISTORY_TEXTS as T } from './analysis-texts';
import { historyName, historyPhoto } from './analysis-view';

export function AnalysesHistoryScreen() {
  const router = useRouter();
  // The profile tab is the stand-by parent: when this screen was opened by a deep link, back
  // replaces it with the profile instead of doing nothing.
  const back = useSafeBack('/(tabs)/profile');
  // Starts as an empty array, so the list has valid data before anything has arrived.
  const [analyses, setAnalyses] = useState<Analysis[]>([]);
  const { loading, refreshing, onRefresh } = useScreenLoad(listAnalyses, setAnalyses, {
    label: 'Analyses load failed:',
  });

  // This early return replaces the whole screen, header included. The refreshing flag is separate
  // and goes to the pull-to-refresh control, so that flag by itself leaves the rows in place. All
  // hooks stand above this line, because React needs them to run in the same order on every
  // render.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <BackButton onPress={back} look="raised" />
        <Text style={styles.title}>{T.title}</Text>
      </View>
      <FlatList
        data={analyses}
        keyExtractor={(a) => a.id}
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh(refreshing, onRefresh)}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="time-outline" size={56} color={COLORS.textLight} />
            <Text style={styles.emptyText}>{T.empty}</Text>
          </View>
        }
        renderItem={({ item }) => (
          <HistoryRow analysis={item} onPress={() => router.push(`/analysis/${item.id}`)} />
        )}
      />
    </SafeAreaView>
  );
}

/**
 * Draws one analysis and leaves navigation to the parent through onPress. The name serves as both
 * the visible text and the accessibility label, so a title cut to one line is still read out in
 * full.
 */
function HistoryRow({ analysis, onPress }: { analysis: Analysis; onPress: () => void }) {
  // When this gives no address, the row shows a leaf on a tinted square of the same 64 by 64 size,
  // so rows line up with or without a photo. The dot is drawn in both cases, and a null or
  // unfamiliar status gets the unknown colour.
  const photo = historyPhoto(analysis);
  const name = historyName(analysis);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={styles.row}
      testID="history-row"
    >
      <View style={styles.photoBox}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.photo} testID="history-photo" />
        ) : (
          <View style={[styles.photo, styles.placeholder]}>
            <Ionicons name="leaf" size={28} color={COLORS.primary} />
          </View>
        )}
        <View
          style={[styles.dot, { backgroundColor: healthColor(analysis.healthStatus) }]}
          testID="history-dot"
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.time}>{relativeTime(analysis.createdAt)}</Text>
      </View>
      <Ionicons name="chevron-back" size={22} color={COLORS.textLight} />
    </Pressable>
  );
}

/**
 * In a left-to-right layout, row-reverse puts the first child at the right edge, so the back
 * button and the photo stand on the right and the chevron on the left, pointing onward for
 * right-to-left reading. The list content has flexGrow 1 so that the empty message can fill the
 * height and centre itself. The dot is 16 wide with radius 8, a full circle; its offsets of -3
 * push it past the photo's corner, and the 2-wide border in the card's colour leaves a coloured
 * centre of 12.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: COLORS.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  title: { ...TYPO.h2, color: COLORS.textMain, textAlign: 'right' },
  list: { padding: SPACING.lg, gap: SPACING.md, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SPACING.md, paddingTop: 80 },
  emptyText: { ...TYPO.body, color: COLORS.textSub, textAlign: 'center' },
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
    ...SHADOW.soft,
  },
  photoBox: { width: 64, height: 64 },
  photo: { width: 64, height: 64, borderRadius: RADIUS.md },
  placeholder: { backgroundColor: COLORS.primarySoft, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: COLORS.surface,
  },
  texts: { flex: 1, gap: 2 },
  name: { ...TYPO.body, fontWeight: '700', color: COLORS.textMain, textAlign: 'right' },
  time: { ...TYPO.captionSmall, color: COLORS.textSub, textAlign: 'right' },
});

export default AnalysesHistoryScreen;
