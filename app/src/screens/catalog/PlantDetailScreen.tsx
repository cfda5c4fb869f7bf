/*
 * Shows one catalog plant and lets the user add it to their own plants. The route id is checked
 * first, then two independent loads run: one for the plant, which the page cannot do without, and
 * one for the user's own record of it. That record, called kept, decides the layout: without it
 * the page shows general care values, tips and an add button, with it the combined environment
 * card. Adding goes through the name sheet and sets kept directly, so the page switches over
 * without another load.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage } from '../../api/error-message';
import { getPlant } from '../../api/plants';
import type { CatalogPlant, UserPlant } from '../../api/records';
import { resolveImage } from '../../api/resolve-image';
import { addUserPlant, getUserPlantByPlant } from '../../api/user-plants';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { goBackOr, useSafeBack } from '../../navigation/safe-back';
import { showAlert } from '../../platform/alert';
import { lightLevelLabel } from '../../plants/light-level';
import { Button, ScreenTopBar } from '../../theme/components';
import { colorForPlant } from '../../theme/plant-color';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { CombinedEnvironmentCard } from '../environment/catalog/CombinedEnvironmentCard';
import { CareItem } from './CareItem';
import { humidityValue, isToxic, needsReadMore, tempValue, wateringValue } from './care-values';
import { CATALOG_TEXTS as T, soilLine } from './catalog-texts';
import { NameSheet } from './NameSheet';

/**
 * Shared by the top bar's back button and the failed load, so both use the same fallback route.
 */
const LIBRARY = '/(tabs)/library';

/**
 * Kept apart from PlantDetail so that the id check can return early without skipping the loading
 * hooks, which React does not allow to come and go between renders.
 */
export function PlantDetailScreen() {
  // The declared type is narrower than what can arrive: a repeated parameter comes as an array,
  // which the typeof check below turns away along with a missing or empty id.
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Without an id nothing is asked for and the spinner stays.
  if (typeof id !== 'string' || !id) return <Spinner />;
  // A new id is a new page: both loads start again.
  return <PlantDetail key={id} id={id} />;
}

/**
 * Used both when the route has no usable id and while the plant is loading, so the two look the
 * same.
 */
function Spinner() {
  return (
    <SafeAreaView style={[styles.safe, styles.center]} testID="plant-loading">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </SafeAreaView>
  );
}

/**
 * Expects a non-empty id that stays fixed for the life of the component; the key given by the
 * parent ensures it, so state such as the typed name does not leak from one plant to the next.
 */
function PlantDetail({ id }: { id: string }) {
  const router = useRouter();
  const goBack = useSafeBack(LIBRARY);
  const [plant, setPlant] = useState<CatalogPlant | null>(null);
  // Null stands for three cases: not answered yet, not kept, or the lookup failed. In all of them
  // the page offers the add button.
  const [kept, setKept] = useState<UserPlant | null>(null);
  // Filled from the plant when it loads, not when the sheet opens, so a name typed and then
  // cancelled is still there on reopening.
  const [name, setName] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Blocks a second add at once; the saving state would let a quick second press through until the
  // next render.
  const savingNow = useRef(false);
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  // The picture is a square of 62% of the window width, at most 260: a width of 360 gives 223, a
  // width of 430 gives 267 and is capped to 260. It is measured once per mount, so it does not
  // follow a later resize.
  const [side] = useState(() => Math.min(Math.round(Dimensions.get('window').width * 0.62), 260));

  // Loaded apart from the kept record, so the page can appear as soon as the plant is there and a
  // failed kept lookup does not close it. Only this load drives the spinner.
  const { loading } = useScreenLoad(
    // an answer without a record fails like a failed call
    () => getPlant(id),
    (found) => {
      setPlant(found);
      // Runs with each answer, so loading again would overwrite a name the user has already typed.
      setName(found.nameFa ?? '');
    },
    {
      focus: false,
      label: 'Catalog plant load failed:',
      // There is nothing to show without the plant, so the user is told and taken away from the
      // page. Until that happens plant is still null and the spinner stays.
      onError: () => {
        showAlert(T.errorTitle, T.notFound);
        goBackOr(router, LIBRARY);
      },
    },
  );

  // A failure counts as not kept (the hook logs it). Once kept — by this answer or by an
  // add on this page — the page stays kept, whatever a slower answer says.
  useScreenLoad(
    () => getUserPlantByPlant(id),
    (up) => setKept((current) => current ?? up),
    { focus: false, label: 'Kept plant load failed:' },
  );

  // Saves under the name as it stands in the sheet. A failure leaves the sheet open and the name
  // untouched, so the user can press save again.
  const handleAdd = async () => {
    // The plant check also narrows the type for the call below; the add button appears only after
    // the plant has loaded.
    if (!plant || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const created = await addUserPlant(plant.id, name);
      // Swaps the care card, the tips and the add bar for the environment card. It is set
      // outright, while the lookup above only fills an empty value: if its null arrives after
      // this, null is ignored and the created record stays.
      setKept(created);
      setSheetOpen(false);
      showAlert(T.successTitle, T.added);
    } catch (failure) {
      showAlert(T.errorTitle, errorMessage(failure, T.addFailed));
    } finally {
      // Released on both paths, otherwise a failed add could not be tried again.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // The second check covers a failed load, where loading may be over with no plant, and lets the
  // code below use plant without null checks. It must stay after the hooks.
  if (loading || !plant) return <Spinner />;

  // Without a usable picture the same square shows a leaf on a colour picked from nameFa. The leaf
  // is a third of the side, so about 87 points at the full 260.
  const picture = resolveImage(plant.imageUrl);
  // One result drives both the badge on the picture and the warning card, so they appear together.
  // The lines inside the card follow their own flags, so it can name pets, kids or both.
  const toxic = isToxic(plant);
  // A missing description becomes an empty string, which hides the whole card. Longer text is cut
  // to three lines until the link opens it, and the link appears only where needsReadMore asks for
  // it.
  const description = plant.description ?? '';

  // The add bar sits outside the scroll view, so it stays in sight on a long page, and it is gone
  // once the plant is kept. The tips depend on kept as well, while the toxicity card does not and
  // shows in both layouts. The sheet stays mounted and is shown through its visible flag.
  return (
    <SafeAreaView style={styles.safe}>
      <ScreenTopBar title={T.detailTitle} onBack={goBack} look="outlined" />

      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.picture, { width: side, height: side }]}>
          {picture ? (
            <Image source={{ uri: picture }} style={styles.image} resizeMode="cover" />
          ) : (
            <View style={[styles.image, styles.placeholder, { backgroundColor: colorForPlant(plant.nameFa) }]}>
              <Ionicons name="leaf" size={side / 3} color={COLORS.surface} />
            </View>
          )}
          <View style={styles.badges}>
            {plant.lightLevel ? (
              <View style={styles.badge} testID="light-badge">
                <Ionicons name="sunny" size={14} color={COLORS.sunYellow} />
                <Text style={styles.badgeText}>{lightLevelLabel(plant.lightLevel)}</Text>
              </View>
            ) : null}
            {toxic ? (
              <View style={[styles.badge, styles.toxicBadge]} testID="toxic-badge">
                <Ionicons name="warning" size={14} color={COLORS.surface} />
                <Text style={[styles.badgeText, styles.toxicBadgeText]}>{T.toxic}</Text>
              </View>
            ) : null}
          </View>
        </View>

        <View style={styles.names}>
          <Text style={styles.nameFa} numberOfLines={2}>
            {plant.nameFa ?? ''}
          </Text>
          {plant.nameEn ? <Text style={styles.nameEn}>{plant.nameEn}</Text> : null}
          {plant.scientificName ? <Text style={styles.scientific}>{plant.scientificName}</Text> : null}
        </View>

        {description ? (
          <View style={styles.card}>
            <Text style={styles.body} numberOfLines={descriptionOpen ? undefined : 3} testID="description">
              {description}
            </Text>
            {needsReadMore(description) ? (
              <Pressable accessibilityRole="button" onPress={() => setDescriptionOpen((o) => !o)} hitSlop={6}>
                <Text style={styles.link}>{descriptionOpen ? T.readLess : T.readMore}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {kept ? (
          <CombinedEnvironmentCard plant={plant} userPlant={kept} onGoSettings={() => router.push('/settings')} />
        ) : (
          <View style={styles.card} testID="care-card">
            <View style={styles.cardHead}>
              <Ionicons name="leaf-outline" size={20} color={COLORS.primary} />
              <Text style={styles.cardTitle}>{T.careTitle}</Text>
            </View>
            <View style={styles.grid}>
              <CareItem
                icon="sunny-outline"
                label={T.careLight}
                value={lightLevelLabel(plant.lightLevel)}
                tint={COLORS.sunYellow}
                background={COLORS.sunYellowSoft}
              />
              <CareItem
                icon="water-outline"
                label={T.careWater}
                value={wateringValue(plant)}
                tint={COLORS.waterBlue}
                background={COLORS.waterBlueSoft}
              />
              <CareItem
                icon="thermometer-outline"
                label={T.careTemp}
                value={tempValue(plant)}
                tint={COLORS.danger}
                background={`${COLORS.danger}12`}
              />
              <CareItem
                icon="water"
                label={T.careHumidity}
                value={humidityValue(plant)}
                tint={COLORS.primary}
                background={COLORS.primarySoft}
              />
            </View>
            {plant.soilType ? (
              <View style={styles.soil}>
                <Ionicons name="layers-outline" size={18} color={COLORS.textSub} />
                <Text style={styles.soilText}>{soilLine(plant.soilType)}</Text>
              </View>
            ) : null}
          </View>
        )}

        {!kept && plant.careTips ? (
          <View style={styles.card} testID="tips-card">
            <View style={styles.cardHead}>
              <Ionicons name="bulb" size={20} color={COLORS.accent} />
              <Text style={styles.cardTitle}>{T.tipsTitle}</Text>
            </View>
            <Text style={styles.body}>{plant.careTips}</Text>
          </View>
        ) : null}

        {toxic ? (
          <View style={[styles.card, styles.toxicCard]} testID="toxic-card">
            <View style={styles.cardHead}>
              <Ionicons name="warning" size={20} color={COLORS.danger} />
              <Text style={[styles.cardTitle, styles.toxicTitle]}>{T.toxicTitle}</Text>
            </View>
            {plant.isToxicToPets ? <Text style={styles.body}>{T.toxicPets}</Text> : null}
            {plant.isToxicToKids ? <Text style={styles.body}>{T.toxicKids}</Text> : null}
          </View>
        ) : null}
      </ScrollView>

      {kept ? null : (
        <View style={styles.bottomBar}>
          <Button title={T.addToMine} icon="add-circle" fullWidth onPress={() => setSheetOpen(true)} />
        </View>
      )}

      <NameSheet
        visible={sheetOpen}
        hint={T.detailNameHint}
        name={name}
        onChangeName={setName}
        saving={saving}
        onCancel={() => setSheetOpen(false)}
        onSave={handleAdd}
      />
    </SafeAreaView>
  );
}

/**
 * The const assertion keeps the exact literals that the text style types ask for.
 */
const rtl = { textAlign: 'right', writingDirection: 'rtl' } as const;

/**
 * The badges lie over the picture's top right corner, and the picture's hidden overflow clips the
 * image to the rounded shape. The toxic card appends alpha digits to the danger colour, 30 for a
 * border of about 19% and 08 for a fill of about 3%, so that colour has to be six-digit hex. The
 * care grid wraps after two cells, as each takes 48% of the row.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: COLORS.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: SPACING.xl, paddingBottom: SPACING.xxxl, gap: SPACING.lg },
  picture: {
    alignSelf: 'center',
    borderRadius: RADIUS.xxl,
    overflow: 'hidden',
    backgroundColor: COLORS.surface,
    ...SHADOW.medium,
  },
  image: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  badges: { position: 'absolute', top: SPACING.md, right: SPACING.md, flexDirection: 'row-reverse', gap: SPACING.xs },
  badge: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: SPACING.sm,
    paddingVertical: 3,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surface,
  },
  badgeText: { ...TYPO.captionSmall, color: COLORS.textMain },
  toxicBadge: { backgroundColor: COLORS.danger },
  toxicBadgeText: { color: COLORS.surface },
  names: { alignItems: 'center', gap: 2 },
  nameFa: { ...TYPO.h1, color: COLORS.primary, textAlign: 'center', writingDirection: 'rtl' },
  nameEn: { ...TYPO.bodySmall, color: COLORS.textSub, textAlign: 'center' },
  scientific: { ...TYPO.caption, color: COLORS.textLight, fontStyle: 'italic', textAlign: 'center' },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: SPACING.lg,
    gap: SPACING.sm,
  },
  cardHead: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  cardTitle: { ...TYPO.h3, ...rtl, color: COLORS.primary },
  body: { ...TYPO.bodySmall, ...rtl, color: COLORS.textMain },
  link: { ...TYPO.caption, ...rtl, fontWeight: '700', color: COLORS.secondary },
  grid: { flexDirection: 'row-reverse', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: SPACING.md },
  soil: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm, marginTop: SPACING.xs },
  soilText: { ...TYPO.caption, ...rtl, flex: 1, color: COLORS.textSub },
  toxicCard: { borderColor: `${COLORS.danger}30`, backgroundColor: `${COLORS.danger}08` },
  toxicTitle: { color: COLORS.danger },
  bottomBar: {
    paddingHorizontal: SPACING.xl,
    paddingVertical: SPACING.md,
    backgroundColor: COLORS.surface,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
});
