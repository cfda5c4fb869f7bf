/*
 * Shows the user's plants as a two-column grid with search, a filter menu, watering and deletion.
 * Plants and reminders are loaded together, joined into rows on every drawing, and then narrowed
 * by the filter and the search text. Nothing derived is kept in state, so a change to plants,
 * reminders, filter or search shows at once. Watering and deleting go to the server first and then
 * reload; the local list is never edited by hand. The filter can come from the route parameter or
 * from the menu, and the later of the two wins.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Reminder, UserPlant } from '../../api/records';
import { listReminders } from '../../api/reminders';
import { deleteUserPlant, listUserPlants, waterUserPlant } from '../../api/user-plants';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { plantDisplayName } from '../../plants/display';
import { showAlert } from '../../platform/alert';
import { EmptyState, Toast, useToast } from '../../theme/components';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { FilterButton, FilterMenu } from './FilterMenu';
import { filterFromParam, type MyPlantsFilter } from './my-plants-filter';
import { MY_PLANTS_TEXTS as T } from './my-plants-texts';
import { PlantTile } from './PlantTile';
import { filterCounts, plantRows, visibleRows, type PlantRow } from './plant-tasks';

export const ADD_LABEL = 'افزودن گیاه';

/**
 * Each cell pads half of this on both sides, so two neighbours stand one full gap apart. The list
 * takes the same half off its own side padding: (lg - gap / 2) + gap / 2 = lg, which lines the
 * outer tile edges up with the header.
 */
const CELL_GAP = SPACING.md;

/**
 * Used only when the user has plants but no row passes the filter and search; having no plants at
 * all gets its own empty state with a button. The const assertion keeps the icon names as literals
 * instead of widening them to string.
 */
const EMPTY_BY_FILTER = {
  today: { icon: 'checkmark-circle-outline', title: T.noneTodayTitle, description: T.noneTodayText },
  attention: { icon: 'happy-outline', title: T.noneAttentionTitle, description: T.noneAttentionText },
  all: { icon: 'search-outline', title: T.noneFoundTitle, description: T.noneFoundText },
} as const;

export function MyPlantsScreen() {
  const router = useRouter();
  const { filter: param } = useLocalSearchParams<{ filter?: string }>();
  const [plants, setPlants] = useState<UserPlant[]>([]);
  const [reminders, setReminders] = useState<Reminder[]>([]);
  // The initialiser runs on the first drawing only; a missing or unknown parameter starts the
  // screen on 'all'. Later parameter changes are handled by the comparison with seenParam below.
  const [filter, setFilter] = useState<MyPlantsFilter>(() => filterFromParam(param) ?? 'all');
  const [search, setSearch] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // one busy mark per tile, so a double tap cannot record two waterings
  const [watering, setWatering] = useState<ReadonlySet<string>>(new Set());
  const { toast, show, hide } = useToast();
  const searchFocus = useFieldFocus();

  // Promise.all hands over both lists or neither: if one request fails, neither state is set, so
  // fresh plants are never paired with stale reminders.
  const { loading, refreshing, reload, onRefresh } = useScreenLoad(
    () => Promise.all([listUserPlants(), listReminders()]),
    ([loadedPlants, loadedReminders]) => {
      setPlants(loadedPlants);
      setReminders(loadedReminders);
    },
    { label: 'My plants load failed:' },
  );

  // a change of the parameter to one of the three filters sets it; anything else leaves it
  const [seenParam, setSeenParam] = useState(param);
  // Setting state while drawing makes React draw again before anything reaches the display, so the
  // old filter does not flash. seenParam must be updated here, or the condition would stay true
  // and loop. Because only a change counts, a filter picked in the menu survives later drawings
  // with the same parameter.
  if (param !== seenParam) {
    setSeenParam(param);
    const named = filterFromParam(param);
    if (named) setFilter(named);
  }

  // the same marks, readable at once: a second tap may come before the next drawing
  const wateringNow = useRef(new Set<string>());

  // Waters one plant and holds its tile busy until the reload has ended. The mark is kept twice:
  // the ref decides whether a tap counts, the state draws the spinner. Different plants can be
  // watered at the same time, since marks go by plant id.
  const onWater = useCallback(
    async (plant: UserPlant) => {
      // For two taps before a redraw, the first puts the id in the ref and the second returns
      // here; the state set would still look empty to both.
      if (wateringNow.current.has(plant.id)) return;
      wateringNow.current.add(plant.id);
      // A new Set is needed because React skips the update when it gets the same object back.
      // Building it from the latest value keeps the mark of another plant whose watering overlaps
      // this one.
      setWatering((busy) => new Set(busy).add(plant.id));
      try {
        await waterUserPlant(plant.id);
        show(T.watered, 'success');
        // busy until the reload has taken the watering task away: a tap in between would water twice
        // (a failed reload is logged by the load hook and never thrown)
        await reload();
      } catch {
        // No reload follows a failed watering, so the task stays on the tile and the user can tap
        // again once the mark is cleared.
        show(T.waterFailed, 'error');
      } finally {
        // Runs after success and failure alike. Both marks must go: an id left in the ref would
        // make later taps do nothing, and one left in the state would keep the spinner turning.
        wateringNow.current.delete(plant.id);
        setWatering((busy) => {
          const next = new Set(busy);
          next.delete(plant.id);
          return next;
        });
      }
    },
    [reload, show],
  );

  // Only opens the question; the request is sent from the destructive button, so cancelling
  // changes nothing.
  const onDelete = useCallback(
    (plant: UserPlant) => {
      const remove = async () => {
        try {
          await deleteUserPlant(plant.id);
          show(T.deleted, 'success');
          // Not awaited, so the catch below covers the delete request alone and a reload problem
          // cannot be reported as a failed deletion. The tile stays in the grid until the reload
          // brings the new list.
          void reload();
        } catch {
          show(T.deleteFailed, 'error');
        }
      };
      showAlert(T.deleteTitle, T.deleteMessage.replace('{name}', plantDisplayName(plant)), [
        { text: T.cancel, style: 'cancel' },
        { text: T.delete, style: 'destructive', onPress: () => void remove() },
      ]);
    },
    [reload, show],
  );

  // This early return must stay below every hook call, because React needs the same hooks in the
  // same order on each drawing.
  if (loading) {
    return (
      <SafeAreaView style={[styles.root, styles.center]}>
        <ActivityIndicator size="large" color={COLORS.primary} testID="my-plants-loading" />
      </SafeAreaView>
    );
  }

  // tasks are worked out against the time of this drawing
  const rows = plantRows(plants, reminders, new Date());
  // Counted over all rows before the search is applied, so the numbers in the menu do not change
  // while the user types.
  const counts = filterCounts(rows);
  const visible = visibleRows(rows, filter, search);
  const openLibrary = () => router.push('/(tabs)/library');
  // Taken from the loaded plants and not from the visible rows: a search without a match must
  // leave the search field and filter button in place, or the user could not undo it.
  const hasPlants = plants.length > 0;
  const empty = EMPTY_BY_FILTER[filter];

  // Made anew on each drawing, which is what gets a changed watering set through to the tiles. If
  // it were memoised, it would have to depend on watering, or the list would need extraData. The
  // id is encoded so that a slash in it cannot split the route.
  const renderTile = ({ item }: { item: PlantRow }) => (
    <View style={styles.cell}>
      <PlantTile
        plant={item.plant}
        tasks={item.tasks}
        watering={watering.has(item.plant.id)}
        onPress={() => router.push(`/my-plant/${encodeURIComponent(item.plant.id)}`)}
        onWater={() => void onWater(item.plant)}
        onDelete={() => onDelete(item.plant)}
      />
    </View>
  );

  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.title}>{T.title}</Text>
        <Text style={styles.count}>{T.count.replace('{count}', String(plants.length))}</Text>
        {hasPlants ? (
          <>
            <View
              testID="my-plants-search-field"
              style={[styles.search, searchFocus.focused && styles.searchFocused]}
            >
              <Ionicons name="search" size={18} color={COLORS.textLight} />
              <TextInput
                value={search}
                onChangeText={setSearch}
                placeholder={T.search}
                placeholderTextColor={COLORS.textLight}
                accessibilityLabel={T.search}
                testID="my-plants-search"
                {...searchFocus.focusProps}
                style={styles.searchInput}
              />
            </View>
            <FilterButton filter={filter} count={counts[filter]} onPress={() => setMenuOpen(true)} />
          </>
        ) : null}
      </View>
      <FlatList
        data={hasPlants ? visible : []}
        keyExtractor={(row) => row.plant.id}
        renderItem={renderTile}
        numColumns={2}
        // the first tile of a row stands at the right
        columnWrapperStyle={styles.tileRow}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[COLORS.primary]} />
        }
        ListEmptyComponent={
          hasPlants ? (
            <EmptyState icon={empty.icon} title={empty.title} description={empty.description} />
          ) : (
            <EmptyState
              icon="leaf-outline"
              title={T.emptyTitle}
              description={T.emptyText}
              actionLabel={T.emptyAction}
              onAction={openLibrary}
            />
          )
        }
      />
      {hasPlants ? (
        <Pressable
          onPress={openLibrary}
          accessibilityRole="button"
          accessibilityLabel={ADD_LABEL}
          testID="my-plants-add"
          style={styles.fab}
        >
          <Ionicons name="add" size={28} color={COLORS.surface} />
        </Pressable>
      ) : null}
      <FilterMenu
        visible={menuOpen}
        current={filter}
        counts={counts}
        onPick={(picked) => {
          // Changes the state only; the route parameter keeps its value.
          setFilter(picked);
          setMenuOpen(false);
        }}
        onClose={() => setMenuOpen(false)}
      />
      {toast ? <Toast message={toast.message} type={toast.type} onHide={hide} /> : null}
    </SafeAreaView>
  );
}

/**
 * The negative top margin of count cancels the header's gap, so the count sits directly under the
 * title. The list's bottom padding of 120 lets the last row scroll clear of the floating button,
 * which is 56 high and stands xl above the bottom edge. flexGrow lets the content fill the height
 * when there are few tiles or none.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: SPACING.lg, paddingTop: SPACING.md, gap: SPACING.sm },
  title: { ...TYPO.h1, color: COLORS.primary, textAlign: 'right', writingDirection: 'rtl' },
  count: {
    ...TYPO.caption,
    color: COLORS.textSub,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginTop: -SPACING.sm,
  },
  search: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    height: 48,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  searchFocused: { borderColor: COLORS.primary },
  searchInput: {
    flex: 1,
    ...TYPO.bodySmall,
    color: COLORS.textMain,
    textAlign: 'right',
    writingDirection: 'rtl',
    height: '100%',
    ...NO_BROWSER_OUTLINE,
  },
  list: {
    paddingHorizontal: SPACING.lg - CELL_GAP / 2,
    paddingTop: SPACING.lg,
    paddingBottom: 120,
    gap: SPACING.md,
    flexGrow: 1,
  },
  tileRow: { flexDirection: 'row-reverse' },
  // half the row each, a lone last tile included; the gap is the cells' own padding
  cell: { flex: 1, maxWidth: '50%', paddingHorizontal: CELL_GAP / 2 },
  fab: {
    position: 'absolute',
    left: SPACING.xl,
    bottom: SPACING.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.medium,
  },
});

export default MyPlantsScreen;
