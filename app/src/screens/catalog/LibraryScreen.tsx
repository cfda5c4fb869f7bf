/*
 * Shows the plant catalog as a searchable two-column grid and lets the user add a plant to their
 * own. Each load fetches the catalog for the current search text together with the user's plants,
 * whose catalog ids decide which tiles are marked as kept. Typing updates the text at once but
 * delays the load. Adding starts from a tile or from the advisor, and both lead to the same name
 * sheet, whose save stores the plant and then offers to open it or to reload the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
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

import { errorMessage } from '../../api/error-message';
import { CATALOG_PAGE_SIZE, listPlants } from '../../api/plants';
import type { CatalogPlant } from '../../api/records';
import { addUserPlant, listUserPlants } from '../../api/user-plants';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { showAlert } from '../../platform/alert';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { AdvisorSheet } from './AdvisorSheet';
import { CATALOG_TEXTS as T, nameHintFor, plantCount } from './catalog-texts';
import { NameSheet } from './NameSheet';
import { PlantTile } from './PlantTile';
import { useAdvisor } from './useAdvisor';

/** Typing sends one search once the user pauses this long. */
export const SEARCH_PAUSE_MS = 300;

export function LibraryScreen() {
  const router = useRouter();
  const [plants, setPlants] = useState<CatalogPlant[]>([]);
  // Catalog ids of the plants the user already has, not the ids of the user's own records; tiles
  // look themselves up here by their catalog id.
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  const searchFocus = useFieldFocus();
  // Loads read the text at the moment they start, also when started by a timer or a focus.
  const searchNow = useRef('');

  // Both requests run side by side and their answers are applied as a pair, so the tiles and their
  // kept marks come from the same load. Promise.all rejects as soon as one of them fails, so one
  // answer is not applied without the other.
  const { loading, refreshing, reload, onRefresh } = useScreenLoad(
    () =>
      Promise.all([listPlants({ q: searchNow.current, limit: CATALOG_PAGE_SIZE }), listUserPlants()]),
    ([catalog, mine]) => {
      setPlants(catalog);
      // Records without a catalog id are dropped, and the Set folds repeats: plant ids 'a', null,
      // 'a' give just 'a'. The type guard lets TypeScript treat the remainder as strings.
      setAdded(new Set(mine.map((up) => up.plantId).filter((id): id is string => !!id)));
    },
    { label: 'Library load failed:' },
  );
  // The timer below calls reload through this ref, so it runs the latest one instead of the one
  // from the render that started the timer, and reload need not be a dependency that could restart
  // the pause.
  const reloadNow = useRef(reload);
  // No dependency list, so it runs after each render. It must stay above the timer effect, since
  // effects run in order and the ref should be current first.
  useEffect(() => {
    reloadNow.current = reload;
  });

  // On mount and after every change of the text; a change within the pause starts it again.
  useEffect(() => {
    // Typing at 0 ms and again at 100 ms cancels the first timer and loads once, at 400 ms. The
    // first load on mount waits out the pause too.
    const timer = setTimeout(() => void reloadNow.current(), SEARCH_PAUSE_MS);
    // Also runs on unmount, so a pending search does not start a load for a screen that is gone.
    return () => clearTimeout(timer);
  }, [search]);

  // The only place that changes the text, also used by the clear button, so the ref and the state
  // stay equal. The ref is written at once, so a pull to refresh during the pause already searches
  // for the new text.
  const onChangeSearch = (text: string) => {
    searchNow.current = text;
    setSearch(text);
  };

  // Doubles as the open flag of the name sheet: null means closed, a plant means the sheet is
  // asking for that plant's name.
  const [plantToAdd, setPlantToAdd] = useState<CatalogPlant | null>(null);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Locks at once, while the saving state changes only with the next render; two quick presses
  // could both still see saving as false.
  const savingNow = useRef(false);

  // Kept after closing, so the sheet fades out still naming the plant it was opened for.
  const [sheetName, setSheetName] = useState('');

  // Resets the name for each opening, so text typed for a cancelled plant does not carry over to
  // the next one. A plant without nameFa starts with an empty field.
  const openAddModal = (plant: CatalogPlant) => {
    setPlantToAdd(plant);
    setSheetName(plant.nameFa ?? '');
    setName(plant.nameFa ?? '');
  };
  const closeAddModal = () => setPlantToAdd(null);

  // Passes the name on as typed, without trimming it or refusing an empty one. The sheet closes
  // only after the call succeeds; on failure it stays open with the name intact, so the user can
  // try again.
  const confirmAdd = async () => {
    if (!plantToAdd || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const created = await addUserPlant(plantToAdd.id, name);
      // Closed before the alert is shown, so the alert does not appear while the sheet is still
      // marked open.
      closeAddModal();
      showAlert(T.successTitle, T.added, [
        {
          text: T.viewPlant,
          onPress: () => {
            // Opens the user's own copy, by the id of the new record rather than the catalog id.
            // Without such an id the button does nothing more.
            if (created?.id) router.push({ pathname: '/my-plant/[id]', params: { id: created.id } });
          },
        },
        { text: T.ok, style: 'cancel', onPress: () => void reload() },
      ]);
    } catch (failure) {
      showAlert(T.errorTitle, errorMessage(failure, T.addFailed));
    } finally {
      // Runs after success and failure alike; without it one failed add would block later ones.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const advisor = useAdvisor();
  // A recommended plant takes the same path as one added from a tile, so naming, saving and the
  // alerts are shared.
  const pickRecommended = (plant: CatalogPlant) => {
    advisor.closeRecommend();
    openAddModal(plant);
  };

  const openPlant = (plant: CatalogPlant) => router.push({ pathname: '/plant/[id]', params: { id: plant.id } });

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render. The search field goes away with the rest of the page here, but its text survives, as
  // it is held by this component.
  if (loading) {
    return (
      <SafeAreaView style={[styles.safe, styles.center]} testID="library-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </SafeAreaView>
    );
  }

  // List keys join id and position, so a plant that appears twice still gets distinct keys, such
  // as 'p1-0' and 'p1-4'. The advisor card is the list's header: it scrolls with the tiles and
  // stays reachable when a search finds nothing. Taps are handled with the keyboard open, so a
  // tile reacts to the first press after typing.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>{T.libraryTitle}</Text>
          <Text style={styles.count}>{plantCount(plants.length)}</Text>
        </View>
        <View style={styles.headerIcon}>
          <Ionicons name="leaf" size={24} color={COLORS.primary} />
        </View>
      </View>

      <View testID="library-search-field" style={[styles.search, searchFocus.focused && styles.searchFocused]}>
        <Ionicons name="search" size={20} color={COLORS.textLight} />
        <TextInput
          testID="library-search"
          accessibilityLabel={T.searchHint}
          {...searchFocus.focusProps}
          style={styles.searchInput}
          value={search}
          onChangeText={onChangeSearch}
          placeholder={T.searchHint}
          placeholderTextColor={COLORS.textLight}
          returnKeyType="search"
        />
        {search ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.clearSearch}
            onPress={() => onChangeSearch('')}
            hitSlop={8}
          >
            <Ionicons name="close-circle" size={20} color={COLORS.textLight} />
          </Pressable>
        ) : null}
      </View>

      <FlatList
        data={plants}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.primary} />}
        ListHeaderComponent={<AdvisorCard onPress={advisor.openRecommend} />}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="leaf-outline" size={56} color={COLORS.textLight} />
            <Text style={styles.emptyText}>{T.noPlants}</Text>
          </View>
        }
        renderItem={({ item }) => (
          <View style={styles.cell}>
            <PlantTile plant={item} kept={added.has(item.id)} onOpen={openPlant} onAdd={openAddModal} />
          </View>
        )}
      />

      <AdvisorSheet advisor={advisor} onPick={pickRecommended} />
      <NameSheet
        visible={plantToAdd !== null}
        hint={nameHintFor(sheetName)}
        name={name}
        onChangeName={setName}
        saving={saving}
        onCancel={closeAddModal}
        onSave={confirmAdd}
      />
    </SafeAreaView>
  );
}

/**
 * Declared outside the screen, so its identity is stable and React updates the card instead of
 * mounting it anew on each render.
 */
function AdvisorCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="advisor-card"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.advisor, pressed && styles.pressed]}
    >
      <View style={styles.advisorIcon}>
        <Ionicons name="sparkles" size={24} color={COLORS.accent} />
      </View>
      <View style={styles.advisorText}>
        <Text style={styles.advisorTitle}>{T.advisorTitle}</Text>
        <Text style={styles.advisorLine}>{T.advisorLine}</Text>
      </View>
      <Ionicons name="chevron-back" size={20} color={COLORS.textLight} />
    </Pressable>
  );
}

/**
 * The const assertion keeps the literal types 'right' and 'rtl'; widened to string they would not
 * fit the text style types.
 */
const rtl = { textAlign: 'right', writingDirection: 'rtl' } as const;

/**
 * In a 300-point row two tiles take 144 each and space-between leaves 12 in the middle. With
 * row-reverse the first tile, or a lone last one, sits on the right. The advisor border appends
 * alpha digits to the accent colour, which therefore has to be six-digit hex.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: COLORS.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.xl,
    paddingTop: SPACING.lg,
    paddingBottom: SPACING.md,
  },
  headerText: { flex: 1 },
  title: { ...TYPO.h1, ...rtl, color: COLORS.primary },
  count: { ...TYPO.caption, ...rtl, color: COLORS.textSub },
  headerIcon: {
    width: 48,
    height: 48,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    marginHorizontal: SPACING.xl,
    marginBottom: SPACING.md,
    paddingHorizontal: SPACING.lg,
    height: 50,
    borderRadius: RADIUS.lg,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  searchFocused: { borderColor: COLORS.primary },
  searchInput: { ...TYPO.body, ...rtl, flex: 1, height: '100%', color: COLORS.textMain, ...NO_BROWSER_OUTLINE },
  list: { paddingHorizontal: SPACING.xl, paddingBottom: SPACING.xxxl, gap: SPACING.md },
  gridRow: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  // A fixed share of the row, so a lone last tile keeps the size of the others.
  cell: { width: '48%' },
  advisor: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
    borderWidth: 1.5,
    borderColor: `${COLORS.accent}50`,
    ...SHADOW.soft,
  },
  pressed: { opacity: 0.85 },
  advisorIcon: {
    width: 48,
    height: 48,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  advisorText: { flex: 1, gap: 2 },
  advisorTitle: { ...TYPO.h3, ...rtl, color: COLORS.primary },
  advisorLine: { ...TYPO.captionSmall, ...rtl, color: COLORS.textSub },
  empty: { alignItems: 'center', gap: SPACING.md, paddingVertical: SPACING.xxxl },
  emptyText: { ...TYPO.h3, color: COLORS.textSub, textAlign: 'center' },
});
