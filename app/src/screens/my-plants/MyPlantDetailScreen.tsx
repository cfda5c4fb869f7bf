/*
 * Shows one plant of the user with its health, watering, reminders, environment and past analyses,
 * and lets the user care for, analyse or delete it. The id in the address starts a load of three
 * requests whose answers fill the state; chip, switch and task lists are worked out from that
 * state at each drawing. Write actions go to the server first, then reload, drop the finished
 * reminder or leave the page. Their failures show as a toast, a failed load as an alert followed
 * by going back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { listPlantAnalyses } from '../../api/analyses';
import { errorMessage } from '../../api/error-message';
import type { Analysis, Reminder, UserPlant } from '../../api/records';
import { completeReminder, listReminders } from '../../api/reminders';
import {
  deleteUserPlant,
  disableWateringReminder,
  enableWateringReminder,
  getUserPlant,
  waterUserPlant,
} from '../../api/user-plants';
import { relativeTime } from '../../dates/labels';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { useSafeBack } from '../../navigation/safe-back';
import { plantDisplayName, plantPicture } from '../../plants/display';
import { healthColor, healthKind } from '../../plants/health';
import { getTaskStyle } from '../../plants/task-style';
import { showAlert } from '../../platform/alert';
import { ScreenTopBar, Toast, useToast } from '../../theme/components';
import type { IconName } from '../../theme/components/icon-name';
import { colorForPlant } from '../../theme/plant-color';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { CombinedEnvironmentCard } from '../environment/plant-page/CombinedEnvironmentCard';
import { MY_PLANTS_TEXTS as T } from './my-plants-texts';
import {
  formatDaysUntil,
  isReminderOn,
  secondName,
  splitTasks,
  wateringFrequencyText,
} from './plant-page-rules';

export const PAGE_LABELS = { done: 'انجام شد' };

/**
 * Looked up with the raw status of an analysis. The Record type hides that a status may have no
 * entry, so the lookup adds a null fallback. The colours get 20 appended as alpha and must
 * therefore be six-digit hex.
 */
const HEALTH_CHIP: Record<string, { icon: IconName; text: string; color: string }> = {
  NEEDS_ATTENTION: { icon: 'heart', text: T.caring, color: COLORS.accent },
  CRITICAL: { icon: 'warning', text: T.critical, color: COLORS.danger },
  HEALTHY: { icon: 'leaf', text: T.healthyChip, color: COLORS.success },
};

/**
 * Indexed with the result of healthKind, so it needs a label for each kind. UNKNOWN has one here
 * but no chip above: such an analysis is named in the history only.
 */
const HISTORY_LABEL = {
  HEALTHY: T.statusHealthy,
  NEEDS_ATTENTION: T.caring,
  CRITICAL: T.critical,
  UNKNOWN: T.statusUnknown,
} as const;

/**
 * Without as const the two values would widen to string and no longer fit the text style type when
 * spread into the styles.
 */
const RTL = { textAlign: 'right', writingDirection: 'rtl' } as const;

export function MyPlantDetailScreen() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  // A parameter given more than once arrives as an array in spite of the declared type; the first
  // value is taken.
  const id = Array.isArray(param) ? param[0] : (param ?? '');
  const router = useRouter();
  const goBack = useSafeBack('/(tabs)/my-plants');
  // Null until a load has been applied, which the spinner branch below relies on.
  const [userPlant, setUserPlant] = useState<UserPlant | null>(null);
  const [analyses, setAnalyses] = useState<Analysis[]>([]);
  // Holds this plant's reminders only, so isReminderOn and splitTasks can take the list as it is.
  const [reminders, setReminders] = useState<Reminder[]>([]);
  // The switch and the watering button have separate marks, so a running request disables only the
  // control that started it.
  const [reminderBusy, setReminderBusy] = useState(false);
  const [waterBusy, setWaterBusy] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [completing, setCompleting] = useState<string | null>(null);
  const { toast, show, hide } = useToast();

  // Shows the same text whatever made the load fail, then leaves the page. useCallback keeps the
  // function identical between drawings for as long as goBack is.
  const onLoadError = useCallback(() => {
    showAlert(T.errorTitle, T.notFound);
    goBack();
  }, [goBack]);

  // Promise.all rejects as soon as one of the three requests fails, so the state is not filled
  // from only some of the answers. They are unpacked by position: a request added to the array
  // needs its name at the same place in the apply step.
  const { loading, reload } = useScreenLoad(
    () => Promise.all([getUserPlant(id), listPlantAnalyses(id), listReminders()]),
    ([plant, plantAnalyses, all]) => {
      setUserPlant(plant);
      // Kept in the order of arrival, which matters: the first entry decides the health chip, and
      // the history lists them all in this order.
      setAnalyses(plantAnalyses);
      // by the loaded record's id: the address may spell it in another case than the server
      setReminders(all.filter((r) => r.userPlantId === plant.id));
    },
    { label: 'Plant page load failed:', onError: onLoadError },
  );

  // The second test covers a load that ended without a plant; the spinner then stays while
  // onLoadError leads away. It also lets the code below treat userPlant as not null. Hooks have to
  // stay above this return, or their number would change between drawings.
  if (loading || !userPlant) {
    return (
      <SafeAreaView style={[styles.root, styles.center]}>
        <ActivityIndicator size="large" color={COLORS.primary} testID="plant-page-loading" />
      </SafeAreaView>
    );
  }

  // The handlers below send the record's own id, not the one from the address, in line with the
  // reminder filter above.
  const plantId = userPlant.id;
  const name = plantDisplayName(userPlant);
  // Without a picture the ring shows a leaf on a colour derived from the plant's name.
  const picture = plantPicture(userPlant);
  const second = secondName(userPlant);
  const scientific = userPlant.plant?.scientificName;
  // Speaks for the first analysis in the list alone. Optional chaining lets an empty list through
  // without throwing, and a status without an entry, such as UNKNOWN, gives null, so no chip is
  // drawn.
  const chip = HEALTH_CHIP[analyses[0]?.healthStatus ?? ''] ?? null;
  const reminderOn = isReminderOn(reminders);
  // the time is read once per drawing
  const now = new Date();
  // The same time goes to formatDaysUntil further down, so a reminder is sorted and its days are
  // counted against one instant. With two clock readings around midnight, the list and the badge
  // could disagree.
  const { due, upcoming } = splitTasks(reminders, now);

  // Sends the wanted state and leaves the switch to the reload: its value comes from reminders, so
  // after a failed request it stands where it was. It stays disabled until the reload is over,
  // since a second flip would start from the old value.
  const toggleReminder = async (on: boolean) => {
    setReminderBusy(true);
    try {
      await (on ? enableWateringReminder(plantId) : disableWateringReminder(plantId));
      // the switch shows what the server now holds, never ahead of it
      await reload();
    } catch (failure) {
      show(errorMessage(failure, T.reminderFailed), 'error');
    } finally {
      setReminderBusy(false);
    }
  };

  // Works out no new dates itself; after the write, the plant and its reminders are taken from the
  // reload.
  const handleWater = async () => {
    setWaterBusy(true);
    try {
      await waterUserPlant(plantId);
      // Shown before the reload, because the watering has been accepted by now and the message
      // need not wait for three more requests.
      show(T.watered, 'success');
      await reload();
    } catch (failure) {
      show(errorMessage(failure, T.waterFailed), 'error');
    } finally {
      setWaterBusy(false);
    }
  };

  // The row stays in the list while the request runs, and a failed one leaves it there. After a
  // good one, a CUSTOM reminder is removed from the state with no further request, while a
  // WATERING one also brings a reload.
  const handleCompleteReminder = async (reminder: Reminder) => {
    setCompleting(reminder.id);
    try {
      await completeReminder(reminder.id);
      // The functional form filters the list as it is at that moment, so changes made while the
      // request was running are not overwritten by an older copy.
      setReminders((list) => list.filter((r) => r.id !== reminder.id));
      // a watering reminder stays on at the server and moves on with the watering it recorded
      if (reminder.type === 'WATERING') await reload();
    } catch {
      // The failure itself is not read here; the other write actions pass theirs to errorMessage
      // along with a fallback text.
      show(T.completeFailed, 'error');
    } finally {
      setCompleting(null);
    }
  };

  // The home screen opens the same route with mode identify and no plant id; here the id goes
  // along with mode health.
  const handleAnalyze = () =>
    router.push({ pathname: '/camera', params: { mode: 'health', userPlantId: plantId } });

  const toggleHistory = () => {
    // Applies to the next layout change, so it has to come before the state update that opens or
    // closes the list.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setHistoryOpen((open) => !open);
  };

  const handleDelete = () => {
    // Runs only from the destructive button of the alert. It catches its own failure, so the
    // promise dropped with void does not end as an unhandled rejection.
    const remove = async () => {
      try {
        await deleteUserPlant(plantId);
        show(T.deleted, 'success');
        // Replacing instead of pushing takes this page out of the history, so going back does not
        // lead to the deleted plant.
        router.replace('/(tabs)/my-plants');
      } catch (failure) {
        show(errorMessage(failure, T.deleteFailed), 'error');
      }
    };
    showAlert(T.deleteTitle, T.deleteLongMessage.replace('{name}', name), [
      { text: T.cancel, style: 'cancel' },
      { text: T.delete, style: 'destructive', onPress: () => void remove() },
    ]);
  };

  // The toast sits beside the ScrollView, not in it, so it does not scroll away. The all-done line
  // needs an empty reminder list; a plant with upcoming reminders only still gets its rows. The
  // environment card is left out when the record carries no plant data.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenTopBar title={T.detailTitle} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.plantCard]}>
          <View style={styles.plantRow}>
            <View style={styles.ring}>
              {picture ? (
                <Image source={{ uri: picture }} style={styles.photo} />
              ) : (
                <View style={[styles.photo, styles.placeholder, { backgroundColor: colorForPlant(name) }]}>
                  <Ionicons name="leaf" size={36} color={COLORS.surface} />
                </View>
              )}
            </View>
            <View style={styles.names}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {second ? <Text style={styles.second}>{second}</Text> : null}
              {scientific ? <Text style={styles.scientific}>{scientific}</Text> : null}
            </View>
          </View>
          {chip ? (
            <View style={[styles.chip, { backgroundColor: `${chip.color}20` }]} testID="health-chip">
              <Ionicons name={chip.icon} size={16} color={chip.color} />
              <Text style={[styles.chipText, { color: chip.color }]}>{chip.text}</Text>
            </View>
          ) : null}
        </View>

        <Pressable onPress={handleAnalyze} accessibilityRole="button" style={styles.analyze}>
          <View style={styles.analyzeIcon}>
            <Ionicons name="camera" size={24} color={COLORS.surface} />
          </View>
          <Text style={styles.analyzeText}>{T.analyze}</Text>
          <Ionicons name="arrow-back" size={20} color={COLORS.surface} />
        </Pressable>

        <View style={styles.card}>
          <View style={styles.careRow}>
            <Ionicons name="water" size={22} color={COLORS.waterBlue} />
            <View style={styles.grow}>
              <Text style={styles.rowTitle}>{T.wateringTitle}</Text>
              <Text style={styles.rowSub} testID="watering-frequency">
                {wateringFrequencyText(userPlant)}
              </Text>
            </View>
            <Pressable
              onPress={handleWater}
              disabled={waterBusy}
              accessibilityRole="button"
              accessibilityLabel={T.wateredButton}
              accessibilityState={{ disabled: waterBusy, busy: waterBusy }}
              style={[styles.waterButton, waterBusy && styles.dimmed]}
            >
              {waterBusy ? (
                <ActivityIndicator size="small" color={COLORS.surface} />
              ) : (
                <>
                  <Ionicons name="checkmark-circle" size={18} color={COLORS.surface} />
                  <Text style={styles.waterText}>{T.wateredButton}</Text>
                </>
              )}
            </Pressable>
          </View>
          <View style={styles.divider} />
          <View style={styles.careRow}>
            <Ionicons name="alarm" size={22} color={COLORS.primary} />
            <View style={styles.grow}>
              <Text style={styles.rowTitle}>{T.reminderTitle}</Text>
              <Text style={styles.rowSub} testID="reminder-state">
                {reminderOn ? T.on : T.off}
              </Text>
            </View>
            <Switch
              value={reminderOn}
              onValueChange={(on) => void toggleReminder(on)}
              disabled={reminderBusy}
              trackColor={{ true: COLORS.primary, false: COLORS.border }}
              thumbColor={COLORS.surface}
              accessibilityLabel={T.reminderTitle}
              testID="reminder-switch"
            />
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Ionicons name="calendar-outline" size={20} color={COLORS.primary} />
            <Text style={styles.cardTitle}>{T.tasksTitle}</Text>
          </View>
          {reminders.length === 0 ? (
            <View style={styles.allDone}>
              <Ionicons name="checkmark-circle" size={20} color={COLORS.success} />
              <Text style={[styles.rowSub, { color: COLORS.success }]}>{T.allDone}</Text>
            </View>
          ) : (
            <>
              {due.map((r) => {
                // The look is chosen by the title, not by the reminder's type. Its colour gets 40
                // appended for the border, 64 of 255 or a quarter opaque, so it too must be
                // six-digit hex.
                const look = getTaskStyle(r.title);
                const busy = completing === r.id;
                return (
                  <View
                    key={r.id}
                    testID={`task-due-${r.id}`}
                    style={[
                      styles.task,
                      { backgroundColor: look.background, borderColor: `${look.color}40` },
                    ]}
                  >
                    <Ionicons name={look.icon} size={20} color={look.color} />
                    <Text style={[styles.taskText, { color: look.color }]}>
                      {T.dueTask.replace('{title}', r.title || T.taskFallback)}
                    </Text>
                    <Pressable
                      onPress={() => void handleCompleteReminder(r)}
                      disabled={busy}
                      accessibilityRole="button"
                      accessibilityLabel={PAGE_LABELS.done}
                      accessibilityState={{ disabled: busy, busy }}
                      style={[styles.doneButton, { borderColor: look.color }, busy && styles.doneBusy]}
                    >
                      {busy ? (
                        <ActivityIndicator size="small" color={COLORS.surface} />
                      ) : (
                        <Ionicons name="checkmark" size={18} color={look.color} />
                      )}
                    </Pressable>
                  </View>
                );
              })}
              {upcoming.map((r) => {
                const look = getTaskStyle(r.title);
                // When this comes back empty, the badge is left out rather than drawn without
                // text.
                const left = formatDaysUntil(r.nextRunAt, now);
                return (
                  <View key={r.id} testID={`task-upcoming-${r.id}`} style={[styles.task, styles.upcoming]}>
                    <Ionicons name={look.icon} size={20} color={look.color} />
                    <Text style={[styles.taskText, { color: COLORS.textSub }]}>
                      {r.title || T.taskFallback}
                    </Text>
                    {left ? (
                      <View style={styles.badge}>
                        <Text style={styles.badgeText}>{left}</Text>
                      </View>
                    ) : null}
                  </View>
                );
              })}
            </>
          )}
        </View>

        {userPlant.plant ? (
          <CombinedEnvironmentCard plant={userPlant.plant} onGoSettings={() => router.push('/settings')} />
        ) : null}

        <View>
          <Pressable
            onPress={toggleHistory}
            accessibilityRole="button"
            accessibilityState={{ expanded: historyOpen }}
            testID="history-header"
            style={[styles.card, styles.historyHead, historyOpen && styles.historyHeadOpen]}
          >
            <Ionicons name="time" size={22} color={COLORS.primary} />
            <View style={styles.grow}>
              <Text style={styles.rowTitle}>{T.historyTitle}</Text>
              <Text style={styles.rowSub}>{T.historyCount.replace('{count}', String(analyses.length))}</Text>
            </View>
            <Ionicons name={historyOpen ? 'chevron-up' : 'chevron-down'} size={20} color={COLORS.textSub} />
          </Pressable>
          {historyOpen ? (
            <View style={[styles.card, styles.historyBody]} testID="history-list">
              {analyses.length === 0 ? (
                <View style={styles.allDone}>
                  <Ionicons name="medkit-outline" size={20} color={COLORS.textLight} />
                  <Text style={styles.rowSub}>{T.noHistory}</Text>
                </View>
              ) : (
                analyses.map((a) => (
                  <Pressable
                    key={a.id}
                    onPress={() => router.push(`/analysis/${encodeURIComponent(a.id)}`)}
                    accessibilityRole="button"
                    style={styles.historyRow}
                  >
                    <View style={[styles.dot, { backgroundColor: healthColor(a.healthStatus) }]} />
                    <Text style={[styles.rowTitle, styles.grow]}>
                      {HISTORY_LABEL[healthKind(a.healthStatus)]}
                    </Text>
                    <Text style={styles.rowSub}>{relativeTime(a.createdAt)}</Text>
                    <Ionicons name="chevron-back" size={18} color={COLORS.textLight} />
                  </Pressable>
                ))
              )}
            </View>
          ) : null}
        </View>

        <Pressable onPress={handleDelete} accessibilityRole="button" style={styles.delete}>
          <Ionicons name="trash-outline" size={20} color={COLORS.danger} />
          <Text style={styles.deleteText}>{T.deletePlant}</Text>
        </Pressable>
      </ScrollView>
      {toast ? <Toast message={toast.message} type={toast.type} onHide={hide} /> : null}
    </SafeAreaView>
  );
}

/**
 * Rows use row-reverse, which in a left-to-right layout puts their first child at the right. ring
 * is 90 wide with radius 45 and hides overflow, which cuts the photo to a circle. The minimum
 * width of waterButton keeps it from shrinking to the spinner. historyHeadOpen and historyBody
 * square the corners where they meet, and the body drops its top border, so the open header and
 * its list look like one card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: SPACING.xxxl },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.lg,
    gap: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOW.soft,
  },
  plantCard: { gap: SPACING.md },
  plantRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.lg },
  ring: {
    width: 90,
    height: 90,
    borderRadius: 45,
    borderWidth: 3,
    borderColor: COLORS.accent,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, gap: 2 },
  name: { ...TYPO.h2, color: COLORS.textMain, ...RTL },
  second: { ...TYPO.bodySmall, color: COLORS.textSub, ...RTL },
  scientific: { ...TYPO.caption, fontStyle: 'italic', color: COLORS.textLight, textAlign: 'right' },
  chip: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingHorizontal: SPACING.md,
    paddingVertical: 6,
    borderRadius: RADIUS.full,
  },
  chipText: { ...TYPO.caption, fontWeight: '700' },
  analyze: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.waterBlue,
    ...SHADOW.soft,
  },
  analyzeIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  analyzeText: { ...TYPO.bodySmall, fontWeight: '700', color: COLORS.surface, flex: 1, ...RTL },
  careRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.md },
  grow: { flex: 1 },
  rowTitle: { ...TYPO.bodySmall, color: COLORS.textMain, ...RTL },
  rowSub: { ...TYPO.captionSmall, color: COLORS.textSub, ...RTL },
  waterButton: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 6,
    minWidth: 118,
    justifyContent: 'center',
    height: 40,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.waterBlue,
  },
  dimmed: { opacity: 0.6 },
  waterText: { ...TYPO.captionSmall, fontWeight: '700', color: COLORS.surface },
  divider: { height: 1, backgroundColor: COLORS.border },
  cardHead: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  cardTitle: { ...TYPO.h3, color: COLORS.primary, ...RTL },
  allDone: { flexDirection: 'row-reverse', alignItems: 'center', gap: SPACING.sm },
  task: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
  },
  upcoming: { backgroundColor: COLORS.surfaceAlt, borderColor: COLORS.border },
  taskText: { ...TYPO.caption, fontWeight: '700', flex: 1, ...RTL },
  doneButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1.5,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneBusy: { backgroundColor: COLORS.success, borderColor: COLORS.success },
  badge: {
    paddingHorizontal: SPACING.sm,
    paddingVertical: 2,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.primarySoft,
  },
  badgeText: { ...TYPO.captionSmall, color: COLORS.primary },
  historyHead: { flexDirection: 'row-reverse', alignItems: 'center' },
  historyHeadOpen: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  historyBody: { borderTopWidth: 0, borderTopLeftRadius: 0, borderTopRightRadius: 0, gap: SPACING.sm },
  historyRow: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.xs,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  delete: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.md,
  },
  deleteText: { ...TYPO.bodySmall, color: COLORS.danger },
});

export default MyPlantDetailScreen;
