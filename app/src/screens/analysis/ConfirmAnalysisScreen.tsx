/*
 * Lets the user settle a plant identification before it is stored: pick the main photo, accept a
 * candidate name or type another, and add an optional nickname. The loaded analysis fills the
 * candidate rows and photo tiles, and its detected name is the starting choice. Rows and the
 * manual dialog both write to one chosen name, which is what saving sends. Typing in the dialog
 * also runs a delayed catalog search that feeds suggestions back into the text field. Saving first
 * confirms the name on the analysis, then creates the plant from it, then offers the ways out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { confirmAnalysis, createPlantFromAnalysis, getAnalysis } from '../../api/analyses';
import { errorMessage } from '../../api/error-message';
import { listPlants } from '../../api/plants';
import type { Analysis, CatalogPlant } from '../../api/records';
import { resolveImage } from '../../api/resolve-image';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { goBackOr } from '../../navigation/safe-back';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/logger';
import { BackButton, Button } from '../../theme/components';
import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, INPUT_HEIGHT, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { COMMON_TEXTS as C, CONFIRM_TEXTS as T } from './analysis-texts';
import { candidateRows, fill, NICKNAME_MAX, percentOf, photoPathsOf } from './analysis-view';

/**
 * Caps only what is typed in the dialog; a name taken from a candidate row does not pass through
 * this limit.
 */
const TYPED_MAX = 100;
/**
 * Quiet time needed before a search is sent. With "ro" typed at 0 ms and "ros" at 200 ms, the
 * first timer is cancelled and one search for "ros" goes out at 500 ms.
 */
const SEARCH_PAUSE_MS = 300;
/**
 * Asked of the server before plants without a Persian name are dropped, so the list can be
 * shorter: 5 received with 2 unnamed shows 3.
 */
const SUGGESTIONS = 5;

/**
 * Keeps the route parameter apart from the form. All the form's state lives in the inner
 * component, so a changed key discards the chosen name, nickname, photo choice and dialog text
 * together, and no field needs its own reset.
 */
export function ConfirmAnalysisScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // a new id is a new analysis: start over with fresh state
  return <ConfirmAnalysis key={String(id)} id={String(id)} />;
}

/** Catalog plants whose names match the typed text, after the typing pauses; the newest answer wins. */
function useCatalogSuggestions(text: string): CatalogPlant[] {
  // The effect depends on the trimmed text, so adding a space at either end does not start another
  // search.
  const q = text.trim();
  // The answer is stored with the query it belongs to, so rendering can tell whether it still fits
  // the field. Without that, plants for "ro" would stay listed while "rose" is still being
  // searched.
  const [found, setFound] = useState<{ q: string; plants: CatalogPlant[] }>({ q: '', plants: [] });
  // A ref and not state, because raising the number must not cause a render, and a late callback
  // must read the current value instead of the one from its own render.
  const newest = useRef(0);
  useEffect(() => {
    // The ticket is taken before the empty check on purpose: clearing the field also makes a
    // running request outdated. If "ro" took ticket 1 and "ros" ticket 2, a late answer for "ro"
    // finds 1 against 2 and is dropped.
    const ticket = ++newest.current;
    if (!q) return undefined;
    // A failed search is only logged. It leaves the earlier answer in state, which stays hidden
    // unless its query matches the field again.
    const timer = setTimeout(() => {
      listPlants({ q, limit: SUGGESTIONS })
        .then(
          (plants) => ticket === newest.current && setFound({ q, plants: plants.filter((p) => !!p.nameFa) }),
        )
        .catch((failure: unknown) => logError('Plant search failed:', failure));
    }, SEARCH_PAUSE_MS);
    // This stops a search that is still waiting for its pause. A request already sent keeps
    // running, and the ticket check deals with its answer.
    return () => clearTimeout(timer);
  }, [q]);
  // only the answer to what the field holds now
  return found.q === q && q ? found.plants : [];
}

/**
 * Holds the whole form for one analysis. Every hook sits above the early return for the loading
 * view, because React needs the same hooks in the same order on each render; a new hook belongs
 * above that return too.
 */
function ConfirmAnalysis({ id }: { id: string }) {
  const router = useRouter();
  const [analysis, setAnalysis] = useState<Analysis | null>(null);
  // An index into the photo paths, not a path. It starts at the first photo and is turned into a
  // path only when saving.
  const [mainPhoto, setMainPhoto] = useState(0);
  // The single source for the name to be saved. Loading, the candidate rows and the dialog all set
  // it, so the last of them to act wins, and an empty string means nothing is chosen yet.
  const [chosen, setChosen] = useState('');
  const [nickname, setNickname] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // A draft kept apart from the chosen name, so cancelling the dialog changes nothing in the form.
  // It is not cleared on closing, so the dialog opens again with the earlier text.
  const [typed, setTyped] = useState('');
  const [saving, setSaving] = useState(false);
  // Guards against a second press before the next render. The saving state reaches the button only
  // after React renders again, while the ref changes at once, so two quick presses cannot both
  // start a save.
  const savingNow = useRef(false);
  const nicknameFocus = useFieldFocus();
  const typedFocus = useFieldFocus();
  // Passing an empty text while the dialog is closed cancels a waiting search and hides the list.
  // On opening again with the same draft, an answer still held for that text shows at once while a
  // fresh search is scheduled.
  const suggestions = useCatalogSuggestions(dialogOpen ? typed : '');

  const { loading } = useScreenLoad(
    () => getAnalysis(id),
    (record) => {
      setAnalysis(record);
      // Anything but a string becomes empty, so the later trim calls are sure to work on text.
      // Save then stays disabled until the user picks or types a name.
      setChosen(typeof record.detectedName === 'string' ? record.detectedName : '');
    },
    {
      focus: false,
      // Without a record there is nothing to confirm, so the user is told and taken off the screen
      // instead of being left with an empty form.
      onError: () => {
        showAlert(C.error, C.notFound);
        goBackOr(router, '/(tabs)');
      },
    },
  );

  // Testing the record as well as the flag covers a load that ended in failure: the spinner stays
  // up while the screen is being left, and the code below can rely on a non-null analysis.
  if (loading || !analysis) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
        <Text style={styles.loadingText}>{C.loading}</Text>
      </View>
    );
  }

  // Both lists are derived from the record on each render and are not kept in state, so they
  // cannot drift apart from it.
  const rows = candidateRows(analysis);
  const photoPaths = photoPathsOf(analysis);

  // Serves the confirm button and the keyboard's submit key alike. Text of spaces only raises an
  // alert and leaves the dialog open; otherwise the trimmed name replaces whichever candidate was
  // marked.
  const handleManualSubmit = () => {
    const name = typed.trim();
    if (!name) {
      showAlert(C.error, T.typeName);
      return;
    }
    setChosen(name);
    setDialogOpen(false);
  };

  // Leaving for the camera drops the choices made here, so it is asked first. The route is
  // replaced, not pushed, so going back from the camera does not land on this analysis again.
  const handleRetake = () => {
    showAlert(T.retakeTitle, T.retakeMessage, [
      { text: C.cancel, style: 'cancel' },
      { text: T.yes, onPress: () => router.replace('/camera?mode=identify') },
    ]);
  };

  // Runs the two requests one after the other. A rejection in either goes to the same catch, which
  // leaves the form as it was, so the user can press save again with the same choices.
  const handleSave = async () => {
    if (savingNow.current) return;
    const name = chosen.trim();
    if (!name) {
      showAlert(C.error, T.confirmName);
      return;
    }
    // Must come before the first await; set any later, a second press could slip in while the
    // first request is pending.
    savingNow.current = true;
    setSaving(true);
    try {
      // Awaited before the plant is created, so a refused confirmation also prevents the plant
      // request.
      await confirmAnalysis(analysis.id, { confirmedName: name });
      // With no photos this is undefined, and the option is then left out of the request entirely.
      // With three photos and the second tile chosen, index 1 sends the second path.
      const main = photoPaths[mainPhoto];
      const plant = await createPlantFromAnalysis(analysis.id, nickname, main ? { mainPhotoPath: main } : {});
      showAlert(C.success, C.added, [
        { text: C.seePlant, onPress: () => router.replace(`/my-plant/${plant.id}`) },
        { text: T.home, onPress: () => router.replace('/(tabs)') },
      ]);
    } catch (failure) {
      logError('Save failed:', failure);
      showAlert(C.error, errorMessage(failure, C.saveFailed));
    } finally {
      // In finally, so a failed save frees the guard too; otherwise one failure would block saving
      // until the screen is mounted again.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // Applies the same trim test as the save handler, so a detected name of spaces only keeps the
  // button disabled.
  const saveDisabled = saving || !chosen.trim();

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={styles.topBar}>
          <BackButton onPress={() => router.replace('/(tabs)')} look="raised" />
          <Text style={styles.title}>{T.title}</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{T.mainPhotoTitle}</Text>
          <ScrollView horizontal contentContainerStyle={styles.tiles}>
            {photoPaths.map((path, i) => {
              // An empty result shows a placeholder icon of the same size. The tile stays
              // pressable, so a photo that cannot be displayed can still be made the main one.
              const uri = resolveImage(path);
              const selected = i === mainPhoto;
              return (
                <Pressable
                  key={`${i}-${path}`}
                  onPress={() => setMainPhoto(i)}
                  accessibilityRole="button"
                  accessibilityLabel={`عکس ${i + 1}`}
                  accessibilityState={{ selected }}
                  testID="main-photo-tile"
                  style={[styles.tile, selected && styles.tileSelected]}
                >
                  {uri ? (
                    <Image source={{ uri }} style={styles.tileImage} />
                  ) : (
                    <View style={[styles.tileImage, styles.tilePlaceholder]}>
                      <Ionicons name="image" size={28} color={COLORS.textLight} />
                    </View>
                  )}
                  {selected ? (
                    <View style={styles.tileBadge}>
                      <Ionicons name="checkmark" size={14} color={COLORS.surface} />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{T.nameTitle}</Text>
          <Text style={styles.hint}>{T.nameHint}</Text>
          {rows.map((row, i) => {
            // Marking compares the text exactly, not the row position. A typed name equal to a
            // candidate marks that row, one that matches no candidate leaves all unmarked, and
            // rows with the same name are marked together, which is why the key includes the
            // index.
            const marked = row.speciesFa === chosen;
            return (
              <Pressable
                key={`${i}-${row.speciesFa}`}
                onPress={() => setChosen(row.speciesFa)}
                accessibilityRole="radio"
                accessibilityState={{ checked: marked }}
                style={[styles.candidate, marked && styles.candidateMarked]}
              >
                <View style={[styles.radio, marked && styles.radioMarked]}>
                  {marked ? <View style={styles.radioDot} /> : null}
                </View>
                <View style={styles.candidateNames}>
                  <Text style={styles.candidateFa}>{row.speciesFa}</Text>
                  {row.speciesEn ? <Text style={styles.candidateEn}>{row.speciesEn}</Text> : null}
                </View>
                <Text style={styles.candidatePercent}>
                  {fill(T.percent, { percent: percentOf(row.confidence) })}
                </Text>
              </Pressable>
            );
          })}
          {rows.length === 0 ? <Text style={styles.notice}>{T.noName}</Text> : null}
          <Button
            title={T.manualButton}
            icon="create-outline"
            variant="secondary"
            onPress={() => setDialogOpen(true)}
          />
          {chosen ? (
            <View style={styles.chosenBox}>
              <Ionicons name="checkmark-circle" size={20} color={COLORS.success} />
              <Text style={styles.chosenText}>{fill(T.chosen, { name: chosen })}</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{T.nicknameTitle}</Text>
          <Text style={styles.hint}>{T.nicknameHint}</Text>
          <TextInput
            testID="nickname-input"
            style={[styles.input, nicknameFocus.focused && styles.inputFocused]}
            {...nicknameFocus.focusProps}
            value={nickname}
            onChangeText={setNickname}
            maxLength={NICKNAME_MAX}
            placeholder={T.nicknamePlaceholder}
            placeholderTextColor={COLORS.textLight}
          />
          {nickname ? <Text style={styles.preview}>{fill(T.nicknamePreview, { nickname })}</Text> : null}
        </View>

        <Pressable onPress={handleRetake} accessibilityRole="button" style={styles.retake}>
          <Ionicons name="camera-reverse" size={20} color={COLORS.waterBlue} />
          <Text style={styles.retakeText}>{T.retake}</Text>
        </Pressable>
      </ScrollView>

      <View style={styles.bottomBar}>
        <Button
          title={T.save}
          icon="checkmark-circle"
          onPress={() => void handleSave()}
          loading={saving}
          disabled={saveDisabled}
          fullWidth
        />
      </View>

      <Modal
        visible={dialogOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setDialogOpen(false)}
      >
        <View style={styles.dim}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{T.dialogTitle}</Text>
            <Text style={styles.hint}>{T.dialogHint}</Text>
            <TextInput
              testID="manual-name-input"
              style={[styles.input, typedFocus.focused && styles.inputFocused]}
              {...typedFocus.focusProps}
              value={typed}
              onChangeText={setTyped}
              maxLength={TYPED_MAX}
              autoFocus
              placeholder={T.dialogPlaceholder}
              placeholderTextColor={COLORS.textLight}
              onSubmitEditing={handleManualSubmit}
            />
            {suggestions.length > 0 ? (
              <View style={styles.suggestions}>
                {suggestions.map((p) => (
                  <Pressable
                    key={p.id}
                    onPress={() => setTyped(p.nameFa ?? '')}
                    accessibilityRole="button"
                    testID="name-suggestion"
                    style={styles.suggestion}
                  >
                    <Ionicons name="leaf-outline" size={16} color={COLORS.primary} />
                    <Text style={styles.suggestionFa}>{p.nameFa}</Text>
                    {p.scientificName ? <Text style={styles.suggestionEn}>{p.scientificName}</Text> : null}
                  </Pressable>
                ))}
              </View>
            ) : null}
            <View style={styles.dialogButtons}>
              <Button title={T.dialogConfirm} onPress={handleManualSubmit} style={styles.dialogButton} />
              <Button
                title={C.cancel}
                variant="secondary"
                onPress={() => setDialogOpen(false)}
                style={styles.dialogButton}
              />
            </View>
          </View>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

/**
 * Rows use row-reverse and right-aligned text for the Persian layout. The save bar is positioned
 * absolutely over the scroll view, so the page's bottom padding of 120 keeps the last items
 * reachable; raise it if the bar grows. Photo tiles carry a transparent border of 3 when
 * unselected, so selecting one changes only the colour and does not shift its neighbours.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: COLORS.background },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.md,
    backgroundColor: COLORS.background,
  },
  loadingText: { ...TYPO.body, color: COLORS.textSub },
  page: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: 120 },
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.md },
  title: { ...TYPO.h2, color: COLORS.textMain, textAlign: 'right' },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
    gap: SPACING.md,
    ...SHADOW.soft,
  },
  cardTitle: { ...TYPO.h3, color: COLORS.textMain, textAlign: 'right' },
  hint: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right' },
  tiles: { flexDirection: 'row-reverse', gap: SPACING.md, flexGrow: 1 },
  tile: { borderRadius: RADIUS.md, borderWidth: 3, borderColor: 'transparent' },
  tileSelected: { borderColor: COLORS.accent },
  tileImage: { width: 96, height: 96, borderRadius: RADIUS.sm },
  tilePlaceholder: { backgroundColor: COLORS.border, alignItems: 'center', justifyContent: 'center' },
  tileBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: COLORS.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  candidate: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
  },
  candidateMarked: { borderColor: COLORS.primary, backgroundColor: COLORS.primarySoft },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: COLORS.textLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioMarked: { borderColor: COLORS.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.primary },
  candidateNames: { flex: 1 },
  candidateFa: { ...TYPO.body, fontWeight: '700', color: COLORS.textMain, textAlign: 'right' },
  candidateEn: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right' },
  candidatePercent: { ...TYPO.bodySmall, color: COLORS.primary },
  notice: { ...TYPO.bodySmall, color: COLORS.warning, textAlign: 'right' },
  chosenBox: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.primarySoft,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
  },
  chosenText: { ...TYPO.bodySmall, color: COLORS.textMain, flex: 1, textAlign: 'right' },
  input: {
    height: INPUT_HEIGHT,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceAlt,
    paddingHorizontal: SPACING.lg,
    ...TYPO.body,
    color: COLORS.textMain,
    textAlign: 'right',
    ...NO_BROWSER_OUTLINE,
  },
  inputFocused: { borderColor: COLORS.primary },
  preview: { ...TYPO.caption, color: COLORS.primary, textAlign: 'right' },
  retake: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    padding: SPACING.md,
  },
  retakeText: { ...TYPO.body, color: COLORS.waterBlue },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: SPACING.lg,
    backgroundColor: COLORS.surface,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
  },
  dialog: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.xl,
    gap: SPACING.md,
    alignSelf: 'stretch',
    maxWidth: 480,
    width: '100%',
    ...SHADOW.medium,
  },
  dialogTitle: { ...TYPO.h3, color: COLORS.textMain, textAlign: 'right' },
  suggestions: { borderRadius: RADIUS.md, borderWidth: 1, borderColor: COLORS.border, overflow: 'hidden' },
  suggestion: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  suggestionFa: { ...TYPO.bodySmall, color: COLORS.textMain, textAlign: 'right' },
  suggestionEn: {
    ...TYPO.captionSmall,
    color: COLORS.textSub,
    flex: 1,
    textAlign: 'left',
    fontStyle: 'italic',
  },
  dialogButtons: { flexDirection: 'row-reverse', gap: SPACING.md },
  dialogButton: { flex: 1 },
});

export default ConfirmAnalysisScreen;
