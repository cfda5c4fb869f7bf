/*
 * Loads one plant analysis by its route id and draws it as cards, for an identification or a
 * health check. The route component only hands the id to an inner component, which holds the
 * loaded record and picks what to show from its type and its filled fields. Two actions write
 * back: saving an identified plant among the user's own, and turning a care task into a reminder.
 * Both set a ref as a lock before awaiting their request and mirror it in state for the spinners.
 * A failed load leaves the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { createPlantFromAnalysis, getAnalysis } from '../../api/analyses';
import { errorMessage } from '../../api/error-message';
import type { Analysis, CareTask } from '../../api/records';
import { resolveImage } from '../../api/resolve-image';
import { addCustomReminder } from '../../api/user-plants';
import { relativeTime, toJalaliLong } from '../../dates/labels';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { goBackOr } from '../../navigation/safe-back';
import { healthColor } from '../../plants/health';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/logger';
import { BackButton, Button, type IconName } from '../../theme/components';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { CAMERA_TEXTS, COMMON_TEXTS as C, RESULT_TEXTS as T } from './analysis-texts';
import {
  fill,
  healthLabel,
  namedPlant,
  nicknameFrom,
  offeredReminder,
  percentOf,
  priorityLook,
} from './analysis-view';

/**
 * An empty string counts as missing, so '' hides a section just as null does, while a single space
 * still passes. As a type guard it also lets the code below use optional fields as plain strings.
 */
const hasText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
/**
 * Zero passes but NaN and Infinity do not, so a score of 0 is still a score and no broken number
 * reaches a text or a width.
 */
const hasNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The key ties the inner component to the id: when the route changes to another analysis, React
 * mounts a fresh one. Without it, the old record, the saved mark and the busy flags would carry
 * over to the new analysis.
 */
export function AnalysisResultScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AnalysisResult key={String(id)} id={String(id)} />;
}

/**
 * Hooks must run in the same order on each drawing, so they all stand above the early return for
 * the loading view. Everything after that return can count on a loaded record.
 */
function AnalysisResult({ id }: { id: string }) {
  const router = useRouter();
  const [analysis, setAnalysis] = useState<Analysis | null>(null);
  const [saving, setSaving] = useState(false);
  // Set only by a save that succeeded here. The loaded record is not fetched again, so its
  // userPlantId stays empty and this flag alone turns the add button into the saved box. With a
  // userPlantId in the record, an identification shows the view button instead and this flag has
  // no effect on the bar.
  const [saved, setSaved] = useState(false);
  // tasks whose reminder request is running: a second press meanwhile would make a twin
  const [busyTasks, setBusyTasks] = useState<ReadonlySet<number>>(new Set());
  // The lock itself, keyed by task index. A ref changes at once, while busyTasks only shows its
  // new value at the next drawing, too late to stop a quick second press. The state copy exists
  // for the button spinners.
  const busyNow = useRef(new Set<number>());
  // Same split as for reminders: this ref guards the save request, and the saving state draws the
  // spinner.
  const savingNow = useRef(false);

  const { loading } = useScreenLoad(() => getAnalysis(id), setAnalysis, {
    focus: false,
    // With no record there is nothing to draw and the spinner would stay up, so the user is told
    // and then taken back, with the tabs as the fallback route.
    onError: () => {
      showAlert(C.error, C.notFound);
      goBackOr(router, '/(tabs)');
    },
  });

  // Both tests are needed: after a failed load, loading can be over while the record is still
  // null. The null test also narrows the type for all the code below.
  if (loading || !analysis) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={COLORS.primary} />
        <Text style={styles.loadingText}>{C.loading}</Text>
      </View>
    );
  }

  // The two flags are not opposites. A record of some third type gets the identify banner, because
  // the banner only asks isHealth, but neither group of sections and only the close button in the
  // bottom bar.
  const isHealth = analysis.type === 'HEALTH';
  const isIdentify = analysis.type === 'IDENTIFY';
  // Shared by the badge on the photo and the fill of the score bar, so the two cannot disagree.
  const statusColor = healthColor(analysis.healthStatus);
  const photo = resolveImage(analysis.imagePath);
  // A value that is not an array becomes an empty list, and null or primitive entries are dropped.
  // Indexes used later count the filtered list: from [null, a, b], task a is 0 and b is 1. The
  // busy sets rely on those positions, so filter here and not while drawing.
  const tasks = Array.isArray(analysis.careTasks)
    ? analysis.careTasks.filter((t): t is CareTask => !!t && typeof t === 'object')
    : [];

  // Creates the user's plant from this analysis, or sends an unnamed one to the confirm screen
  // first. Errors are handled inside, which is why the button can call it with void.
  const saveToMyPlants = async () => {
    if (savingNow.current) return;
    // nobody named this plant: it needs a name first, and naming is the confirm screen's
    if (!namedPlant(analysis)) {
      // Push keeps this result in the history, so going back from the confirm screen returns here.
      // No lock has been taken yet, so leaving early needs no cleanup.
      router.push(`/analysis/confirm/${analysis.id}`);
      return;
    }
    // The lock closes before the first await. Set any later, two presses could both pass the check
    // above and create the plant twice.
    savingNow.current = true;
    setSaving(true);
    try {
      const plant = await createPlantFromAnalysis(analysis.id, nicknameFrom(analysis.detectedName));
      // Marked before the alert opens, so the add button is already on its way out whichever
      // answer the user picks. The alert's first choice replaces this screen with the new plant's
      // page, and the other one stays here.
      setSaved(true);
      showAlert(C.success, C.added, [
        { text: C.seePlant, onPress: () => router.replace(`/my-plant/${plant.id}`) },
        { text: T.ok, style: 'cancel' },
      ]);
    } catch (failure) {
      logError('Save failed:', failure);
      showAlert(C.error, errorMessage(failure, C.saveFailed));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again. After a success
      // it is the saved flag, not this lock, that takes the button away.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // Posts the reminder suggested for one task. The index must be the task's place in the filtered
  // list, since it names the entry in both busy sets.
  const makeReminder = async (index: number, task: CareTask) => {
    // The lock is per task: while task 0 is running, a second press on it is ignored, but task 2
    // can still start its own request.
    if (busyNow.current.has(index)) return;
    // A reminder belongs to a plant the user owns, so an analysis with no such link gets an
    // explanation and no request. The check also narrows userPlantId to a string for the call
    // below.
    if (!hasText(analysis.userPlantId)) {
      showAlert(C.error, T.notLinked);
      return;
    }
    // The same function decides whether the button is drawn, so the press sends what the drawing
    // was based on. An empty answer ends quietly, before any lock is taken.
    const suggestion = offeredReminder(task, analysis);
    if (!suggestion) return;
    busyNow.current.add(index);
    // State gets a copy because React compares by identity: handing over the ref's own set,
    // changed in place, would look like no change after the first time and skip the drawing.
    setBusyTasks(new Set(busyNow.current));
    try {
      await addCustomReminder(analysis.userPlantId, {
        title: suggestion.title,
        frequencyDays: suggestion.frequencyDays,
        type: suggestion.type,
      });
      showAlert(C.success, T.reminderMade);
    } catch (failure) {
      logError('Reminder create failed:', failure);
      showAlert(C.error, errorMessage(failure, T.reminderFailed));
    } finally {
      // Only this task is released. With 0 and 2 running, finishing 0 leaves {2}, so the other
      // button keeps its spinner.
      busyNow.current.delete(index);
      setBusyTasks(new Set(busyNow.current));
    }
  };

  // Null means no usable score. The card below tests for null and not for truthiness, so a result
  // of 0 still shows an empty bar with its line of text.
  const score = hasNumber(analysis.healthScore) ? percentOf(analysis.healthScore) : null;

  // The score bar's width is clamped to 0 to 100, so 130 fills it and -5 leaves it empty, while
  // the text beside it prints the score as it came. The banner tint appends 1A as a hex alpha, 26
  // of 255 or about a tenth, which needs COLORS.success to be a six-digit hex colour. The bottom
  // bar stands outside the ScrollView so that it stays in place while the cards move.
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.page}>
        <View
          style={[
            styles.banner,
            { backgroundColor: isHealth ? COLORS.waterBlueSoft : `${COLORS.success}1A` },
          ]}
        >
          <Ionicons
            name={isHealth ? 'medkit' : 'search'}
            size={28}
            color={isHealth ? COLORS.waterBlue : COLORS.success}
          />
          <View style={styles.bannerTexts}>
            <Text style={styles.bannerTitle}>
              {isHealth ? CAMERA_TEXTS.healthTitle : CAMERA_TEXTS.identifyTitle}
            </Text>
            <Text style={styles.bannerLine}>{isHealth ? T.healthBanner : T.identifyBanner}</Text>
          </View>
        </View>

        <View style={styles.topBar}>
          <BackButton onPress={() => router.replace('/(tabs)')} look="raised" />
          <Text style={styles.title}>{T.title}</Text>
        </View>

        {photo ? (
          <View style={styles.photoCard}>
            <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" testID="analysis-photo" />
            {isHealth ? (
              <View style={[styles.badge, { backgroundColor: statusColor }]}>
                <Text style={styles.badgeText}>{healthLabel(analysis.healthStatus)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}

        <View style={styles.card}>
          <Text style={styles.name}>
            {hasText(analysis.detectedName) ? analysis.detectedName : C.unknownName}
          </Text>
          {hasText(analysis.plant?.scientificName) ? (
            <Text style={styles.scientific}>{analysis.plant.scientificName}</Text>
          ) : null}
          {hasNumber(analysis.confidence) ? (
            <View style={styles.row}>
              <Ionicons name="checkmark-circle" size={18} color={COLORS.success} />
              <Text style={styles.confidence}>
                {fill(T.confidence, { percent: percentOf(analysis.confidence) })}
              </Text>
            </View>
          ) : null}
          <Text style={styles.time}>{relativeTime(analysis.createdAt)}</Text>
        </View>

        {isIdentify ? (
          <>
            {!hasText(analysis.plantId) && namedPlant(analysis) ? (
              <View style={styles.warning}>
                <Ionicons name="information-circle" size={22} color={COLORS.warning} />
                <Text style={styles.warningText}>{T.notInLibrary}</Text>
              </View>
            ) : null}
            {hasText(analysis.careGuide) ? (
              <TextCard
                icon="leaf-outline"
                color={COLORS.primary}
                title={T.careGuide}
                text={analysis.careGuide}
              />
            ) : null}
          </>
        ) : null}

        {isHealth ? (
          <>
            {hasText(analysis.nextPhotoAt) ? (
              <View style={styles.nextBox}>
                <Ionicons name="calendar" size={22} color={COLORS.waterBlue} />
                <View style={styles.bannerTexts}>
                  <Text style={styles.cardTitle}>{T.nextCheck}</Text>
                  <Text style={styles.body}>
                    {fill(T.nextCheckLine, { label: toJalaliLong(analysis.nextPhotoAt) })}
                  </Text>
                </View>
              </View>
            ) : null}
            {hasText(analysis.symptoms) ? (
              <TextCard
                icon="eye-outline"
                color={COLORS.waterBlue}
                title={T.symptoms}
                text={analysis.symptoms}
              />
            ) : null}
            {hasText(analysis.diagnosis) ? (
              <TextCard
                icon="medkit-outline"
                color={COLORS.secondary}
                title={T.diagnosis}
                text={analysis.diagnosis}
              />
            ) : null}
            {score !== null ? (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>{T.score}</Text>
                <View style={styles.bar}>
                  <View
                    style={[
                      styles.barFill,
                      { width: `${Math.max(0, Math.min(100, score))}%`, backgroundColor: statusColor },
                    ]}
                    testID="score-fill"
                  />
                </View>
                <Text style={styles.scoreLine}>{fill(T.scoreLine, { score })}</Text>
              </View>
            ) : null}
            {hasText(analysis.advice) ? (
              <TextCard icon="bulb-outline" color={COLORS.success} title={T.advice} text={analysis.advice} />
            ) : null}
            {hasText(analysis.prevention) ? (
              <TextCard
                icon="shield-checkmark-outline"
                color={COLORS.primary}
                title={T.prevention}
                text={analysis.prevention}
              />
            ) : null}
            {tasks.length > 0 ? (
              <Card icon="calendar-outline" color={COLORS.accent} title={T.tasks}>
                {tasks.map((task, i) => {
                  // Gives both the icon and the colour of the task's heading, so a new priority is
                  // handled in one place.
                  const look = priorityLook(task.priority);
                  // Only asks whether there is a suggestion; its content is worked out again when
                  // the button is pressed.
                  const offers = !!offeredReminder(task, analysis);
                  // The index in the key keeps two tasks with the same title apart. It is also
                  // what ties the button to its own entry in busyTasks.
                  return (
                    <View key={`${i}-${task.title}`} style={styles.task} testID="care-task">
                      <View style={styles.row}>
                        <Ionicons name={look.icon} size={20} color={look.color} />
                        <Text style={styles.taskTitle}>{task.title}</Text>
                      </View>
                      {hasText(task.description) ? <Text style={styles.body}>{task.description}</Text> : null}
                      {hasNumber(task.frequencyDays) ? (
                        <Text style={styles.every}>{fill(T.every, { days: task.frequencyDays })}</Text>
                      ) : null}
                      {offers ? (
                        <Button
                          title={T.makeReminder}
                          icon="alarm"
                          variant="secondary"
                          fullWidth
                          loading={busyTasks.has(i)}
                          onPress={() => void makeReminder(i, task)}
                        />
                      ) : null}
                    </View>
                  );
                })}
              </Card>
            ) : null}
          </>
        ) : null}
      </ScrollView>

      <View style={styles.bottomBar}>
        <Button
          title={T.close}
          variant="secondary"
          onPress={() => router.replace('/(tabs)')}
          style={styles.barButton}
        />
        {(isIdentify || isHealth) && hasText(analysis.userPlantId) ? (
          <Button
            title={T.viewPlant}
            icon="leaf"
            onPress={() => router.replace(`/my-plant/${analysis.userPlantId}`)}
            style={styles.barButton}
          />
        ) : null}
        {isIdentify && !hasText(analysis.userPlantId) && saved ? (
          <View style={[styles.barButton, styles.savedBox]} accessibilityState={{ disabled: true }}>
            <Ionicons name="checkmark-circle" size={22} color={COLORS.success} />
            <Text style={styles.savedText}>{T.saved}</Text>
          </View>
        ) : null}
        {isIdentify && !hasText(analysis.userPlantId) && !saved ? (
          <Button
            title={T.addToMine}
            icon="add-circle"
            onPress={() => void saveToMyPlants()}
            loading={saving}
            style={styles.barButton}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Shared frame for a titled section. The children become direct items of the card, so the card's
 * gap spaces them without margins of their own.
 */
function Card({
  icon,
  color,
  title,
  children,
}: {
  icon: IconName;
  /**
   * Tints the icon only; the heading keeps the colour from the style sheet.
   */
  color: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Ionicons name={icon} size={20} color={color} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * A card holding a single paragraph. It does not test the text itself: callers check with hasText
 * first, otherwise a heading would stand over nothing.
 */
function TextCard({
  icon,
  color,
  title,
  text,
}: {
  icon: IconName;
  color: string;
  title: string;
  text: string;
}) {
  return (
    <Card icon={icon} color={color} title={title}>
      <Text style={styles.body}>{text}</Text>
    </Card>
  );
}

/**
 * Rows run in row-reverse and texts align right, to suit right-to-left reading. The bottom bar is
 * positioned absolutely and covers the end of the page, so page carries a bottom padding of 130 to
 * let the last card scroll clear of it; a taller bar needs a larger padding.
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
  page: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: 130 },
  banner: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
  },
  bannerTexts: { flex: 1 },
  bannerTitle: { ...TYPO.h3, color: COLORS.textMain, textAlign: 'right' },
  bannerLine: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right' },
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.md },
  title: { ...TYPO.h2, color: COLORS.textMain, textAlign: 'right' },
  photoCard: { borderRadius: RADIUS.lg, overflow: 'hidden', ...SHADOW.soft, backgroundColor: COLORS.surface },
  photo: { width: '100%', height: 240 },
  badge: {
    position: 'absolute',
    top: SPACING.md,
    right: SPACING.md,
    borderRadius: RADIUS.full,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
  },
  badgeText: { ...TYPO.captionSmall, color: COLORS.surface, fontWeight: '700' },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
    gap: SPACING.sm,
    ...SHADOW.soft,
  },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  name: { ...TYPO.h1, color: COLORS.textMain, textAlign: 'right' },
  scientific: { ...TYPO.caption, fontStyle: 'italic', color: COLORS.textSub, textAlign: 'right' },
  confidence: { ...TYPO.bodySmall, color: COLORS.success },
  time: { ...TYPO.captionSmall, color: COLORS.textLight, textAlign: 'right' },
  warning: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.sm,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    backgroundColor: COLORS.sunYellowSoft,
  },
  warningText: { ...TYPO.bodySmall, color: COLORS.textMain, flex: 1, textAlign: 'right' },
  cardTitle: { ...TYPO.h3, color: COLORS.textMain, textAlign: 'right' },
  body: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right' },
  nextBox: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    borderRadius: RADIUS.lg,
    padding: SPACING.lg,
    backgroundColor: COLORS.waterBlueSoft,
  },
  bar: {
    height: 12,
    borderRadius: 6,
    backgroundColor: COLORS.border,
    overflow: 'hidden',
    flexDirection: 'row-reverse',
  },
  barFill: { height: 12, borderRadius: 6 },
  scoreLine: { ...TYPO.bodySmall, color: COLORS.textMain, textAlign: 'right' },
  task: { gap: SPACING.xs, paddingVertical: SPACING.sm, borderTopWidth: 1, borderTopColor: COLORS.border },
  taskTitle: { ...TYPO.body, fontWeight: '700', color: COLORS.textMain, flex: 1, textAlign: 'right' },
  every: { ...TYPO.captionSmall, color: COLORS.accent, textAlign: 'right' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row-reverse',
    gap: SPACING.md,
    padding: SPACING.lg,
    backgroundColor: COLORS.surface,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  barButton: { flex: 1 },
  savedBox: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
  savedText: { ...TYPO.h3, color: COLORS.success },
});

/**
 * The same component under both export forms, so either style of import reaches it.
 */
export default AnalysisResultScreen;
