/*
 * Shows the signed-in user's home: greeting, inbox button with its unread count, plant
 * identification, today's tasks, a tip and a strip of plants. One load fetches plants, reminders,
 * tip and unread count together, and the task list is worked out from them on each render instead
 * of being stored. Completing a task writes to the server, then fetches again only the list that
 * the task came from. The busy and done sets bridge the time when the screen's lists lag behind
 * the server.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getUnreadCount } from '../../api/notifications';
import type { Reminder, Tip, UserPlant } from '../../api/records';
import { completeReminder, listReminders } from '../../api/reminders';
import { useAuthStore } from '../../api/session-store';
import { getTodayTip } from '../../api/tips';
import { listUserPlants, waterUserPlant } from '../../api/user-plants';
import { todayFaLong } from '../../dates/labels';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { logError } from '../../platform/logger';
import { pullToRefresh, SectionHeader, Toast, useToast } from '../../theme/components';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { LoadFailedLine } from '../shell/LoadFailedLine';
import { ScreenSpinner, SignedInOnly } from '../shell/SignedInOnly';
import { allPlants, greetingFor, HOME_TEXTS as T, taskCount, unreadBadge } from './home-texts';
import { PlantThumb } from './PlantThumb';
import { TaskCard } from './TaskCard';
import { TipCard } from './TipCard';
import { todaysTasks, type Task } from './today-tasks';

/**
 * The path has to be a literal, since the bundler resolves image requires at build time.
 */
const APP_ICON = require('../../../assets/images/icon.png');

/**
 * The order must match the `Promise.all` array in `Home`: plants, reminders, tip, unread count.
 * The apply callback takes them apart by position.
 */
type Loaded = [UserPlant[], Reminder[], Tip | null, number];

/** Adds or removes one id of a set held in state. */
const toggled = (set: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> => {
  // A copy is needed because React compares state by reference: changing the old set in place and
  // returning it would cause no render. Adding an id that is present or deleting one that is
  // absent leaves the contents as they were.
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
};

/**
 * `Home` is handed over as a component and not called here, so its hooks belong to its own
 * instance under `SignedInOnly`. Both waiting phases, the one there and the data load in `Home`,
 * use the same spinner test id.
 */
export function HomeScreen() {
  return <SignedInOnly page={Home} spinnerTestID="home-loading" />;
}

/**
 * Holds the lists as last fetched and derives the rest from them. All hooks stand above the early
 * return for the spinner; moving one below it would change the hook order between renders.
 */
function Home() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const user = useAuthStore((s) => s.user);
  const [plants, setPlants] = useState<UserPlant[]>([]);
  const [reminders, setReminders] = useState<Reminder[]>([]);
  const [tip, setTip] = useState<Tip | null>(null);
  const [unread, setUnread] = useState(0);
  // Goes from false to true once and is not reset, which tells a failed first load from a failed
  // refresh that still has earlier data to show.
  const [loadedOnce, setLoadedOnce] = useState(false);
  // One busy mark per task: a second completion must not free the first one's button.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The same marks as `busy`, but changed at once. State reaches the handler's checks only after a
  // render, so two quick taps could both find the task free; the ref stops the second one. `busy`
  // exists to draw the card.
  const busyNow = useRef(new Set<string>());
  // Tasks done on the server whose list could not be fetched again: kept out of sight until a good load.
  const [done, setDone] = useState<ReadonlySet<string>>(new Set());
  const { toast, show, hide } = useToast();
  const strip = useRef<ScrollView>(null);

  // The four requests run side by side and stand or fall together: if one rejects, `Promise.all`
  // rejects, so there is no tuple to apply and no half-updated screen.
  const { loading, refreshing, error, reload, onRefresh } = useScreenLoad<Loaded>(
    () => Promise.all([listUserPlants(), listReminders(), getTodayTip(), getUnreadCount()]),
    ([p, r, t, c]) => {
      setPlants(p);
      setReminders(r);
      setTip(t);
      setUnread(c);
      // Fresh lists already reflect the finished tasks, so the hidden ids are dropped. Keeping
      // them would also hide a task that comes back later under the same id.
      setDone(new Set());
      setLoadedOnce(true);
    },
    { label: 'Home load failed:' },
  );

  // Works in two steps, the change on the server and then the reload of one list, and a failure
  // means something different in each. State is changed through updater functions, so the callback
  // reads no `busy` or `done` from its closure and depends on `show` alone.
  const handleCompleteTask = useCallback(
    async (task: Task) => {
      if (busyNow.current.has(task.id)) return;
      // Must come before the first await; a second tap during the request would otherwise pass the
      // check above.
      busyNow.current.add(task.id);
      setBusy((s) => toggled(s, task.id, true));
      // Records which of the two awaits failed. It turns true between them, so the catch block can
      // tell a refused change from a stale list.
      let completed = false;
      try {
        if (task.isPlantWatering) {
          // A watering task acts on the plant, so it sends `userPlantId` and fetches the plants
          // again. Other tasks send their own id as the reminder id and fetch the reminders. In
          // both cases the new list changes what `todaysTasks` returns on the next render.
          await waterUserPlant(task.userPlantId);
          completed = true;
          setPlants(await listUserPlants());
        } else {
          await completeReminder(task.id);
          completed = true;
          setReminders(await listReminders());
        }
      } catch (failure) {
        if (completed) {
          // The change stands; only its list is stale. No failure to report, and no second tap.
          logError('Task list reload failed:', failure);
          // Say reminder "r1" is completed but `listReminders` rejects: the old list still holds
          // "r1", so its id goes into `done` and the filter below takes the card away. The next
          // successful load empties the set.
          setDone((s) => toggled(s, task.id, true));
        } else {
          logError('Task completion failed:', failure);
          show(T.completeFailed, 'error');
        }
      } finally {
        // Runs after success and after either failure, so a card can't stay locked. On a failed
        // reload the id is already in `done` by now, with no await in between, so the button is
        // not offered again.
        busyNow.current.delete(task.id);
        setBusy((s) => toggled(s, task.id, false));
      }
    },
    [show],
  );

  if (loading) return <ScreenSpinner testID="home-loading" />;

  // Worked out anew on each render with the current time, so new lists, new reminders and newly
  // hidden ids take effect without a stored task list to keep in step.
  const tasks = todaysTasks(reminders, plants, new Date()).filter((t) => !done.has(t.id));
  // Keys are turned into strings here and in the lookup below, because a Map treats 7 and "7" as
  // different keys.
  const plantById = new Map(plants.map((p) => [String(p.id), p]));
  const badge = unreadBadge(unread);
  // Also holds back the calm card further down: after a failed first load the lists are empty
  // because nothing arrived, and saying that nothing is left to do would be untrue.
  const firstLoadFailed = !loadedOnce && error !== null;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + SPACING.md, paddingBottom: 120 }]}
        refreshControl={pullToRefresh(refreshing, onRefresh)}
      >
        <View style={styles.header}>
          <View style={styles.greetingBlock}>
            <Text style={styles.greeting} numberOfLines={1}>
              {greetingFor(user?.name)}
            </Text>
            <Text style={styles.date}>{todayFaLong(new Date())}</Text>
          </View>
          <Pressable
            onPress={() => router.push('/notifications')}
            accessibilityRole="button"
            accessibilityLabel={T.inboxLabel}
            testID="home-inbox-button"
            style={({ pressed }) => [styles.inboxButton, pressed && styles.pressed]}
          >
            <Image source={APP_ICON} style={styles.inboxIcon} resizeMode="contain" />
            {badge ? (
              <View style={styles.badge} testID="home-unread-badge">
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>

        {firstLoadFailed ? <LoadFailedLine onRetry={reload} /> : null}

        <Pressable
          onPress={() => router.push({ pathname: '/camera', params: { mode: 'identify' } })}
          accessibilityRole="button"
          testID="home-identify-card"
          style={({ pressed }) => [styles.identifyCard, pressed && styles.pressed]}
        >
          <View style={styles.identifyText}>
            <Text style={styles.identifySmall}>{T.assistant}</Text>
            <Text style={styles.identifyTitle}>{T.identifyTitle}</Text>
            <View style={styles.pill}>
              <Ionicons name="camera" size={18} color={COLORS.primary} />
              <Text style={styles.pillText}>{T.identifyStart}</Text>
            </View>
          </View>
          <View style={styles.leafCircle}>
            <Ionicons name="leaf" size={40} color={COLORS.surface} />
          </View>
        </Pressable>

        <View style={styles.section}>
          <SectionHeader
            title={T.todayTasks}
            icon="calendar-outline"
            action={tasks.length > 0 ? { label: taskCount(tasks.length), onPress: () => {} } : undefined}
          />
          {tasks.length > 0 ? (
            tasks.map((task) => {
              const plant = plantById.get(String(task.userPlantId));
              // A card needs its plant for the name and for the route it opens, so a task whose
              // plant is not in the list draws nothing.
              if (!plant) return null;
              return (
                <TaskCard
                  key={task.id}
                  task={task}
                  plant={plant}
                  busy={busy.has(task.id)}
                  onOpen={() => router.push({ pathname: '/my-plant/[id]', params: { id: plant.id } })}
                  onComplete={() => void handleCompleteTask(task)}
                />
              );
            })
          ) : firstLoadFailed ? null : (
            <View style={styles.calmCard} testID="home-calm-card">
              <Ionicons name="checkmark-circle" size={40} color={COLORS.success} />
              <Text style={styles.calmTitle}>{T.calmTitle}</Text>
              <Text style={styles.calmLine}>{T.calmLine}</Text>
            </View>
          )}
        </View>

        {tip ? (
          <View style={styles.section}>
            <SectionHeader title={T.tipTitle} icon="bulb-outline" iconColor={COLORS.accent} />
            <TipCard tip={tip} />
          </View>
        ) : null}

        {plants.length > 0 ? (
          <View style={styles.section}>
            <SectionHeader
              title={T.myPlants}
              icon="leaf-outline"
              action={{ label: allPlants(plants.length), onPress: () => router.push('/(tabs)/my-plants') }}
            />
            {/* Laid out right to left and opened at its right end, where the first plant stands. */}
            <ScrollView
              ref={strip}
              onContentSizeChange={() => strip.current?.scrollToEnd({ animated: false })}
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.stripScroll}
              contentContainerStyle={styles.strip}
            >
              {plants.map((plant) => (
                <PlantThumb
                  key={plant.id}
                  plant={plant}
                  onPress={() => router.push({ pathname: '/my-plant/[id]', params: { id: plant.id } })}
                />
              ))}
            </ScrollView>
          </View>
        ) : null}
      </ScrollView>
      {toast ? <Toast message={toast.message} type={toast.type} onHide={hide} /> : null}
    </View>
  );
}

/**
 * Some values here depend on each other. `stripScroll` cancels the side padding of `content` with
 * an equal negative margin, so plants scroll to the screen edges, and `strip` puts the same
 * padding back inside. Its `flexGrow` lets a short row fill the width, so a few plants still start
 * at the right. The unread badge is at least as wide as it is high, 22, with radius 11: a short
 * count sits in a circle and a longer one stretches it to a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: SPACING.xl, gap: SPACING.xl },
  pressed: { opacity: 0.8 },
  // Right to left: the greeting at the right edge, the inbox button at the left.
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.md,
  },
  greetingBlock: { flex: 1, alignItems: 'flex-end' },
  greeting: { ...TYPO.h2, color: COLORS.primary, textAlign: 'right', writingDirection: 'rtl' },
  date: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'right', writingDirection: 'rtl' },
  inboxButton: {
    width: 52,
    height: 52,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    ...SHADOW.soft,
  },
  inboxIcon: { width: 36, height: 36, borderRadius: 18 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: COLORS.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: COLORS.surface,
  },
  badgeText: {
    fontFamily: TYPO.captionSmall.fontFamily,
    fontSize: 11,
    lineHeight: 16,
    color: COLORS.surface,
  },
  identifyCard: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.lg,
    padding: SPACING.xl,
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.primary,
    ...SHADOW.medium,
  },
  identifyText: { flex: 1, alignItems: 'flex-end', gap: SPACING.xs },
  identifySmall: { ...TYPO.captionSmall, color: COLORS.secondaryLight, textAlign: 'right' },
  identifyTitle: { ...TYPO.h3, color: COLORS.surface, textAlign: 'right', writingDirection: 'rtl' },
  pill: {
    marginTop: SPACING.sm,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingVertical: SPACING.xs + 2,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.secondaryLight,
  },
  pillText: { ...TYPO.caption, fontWeight: '700', color: COLORS.primary },
  leafCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { gap: SPACING.md },
  calmCard: {
    alignItems: 'center',
    gap: SPACING.xs,
    padding: SPACING.xl,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  calmTitle: { ...TYPO.h3, color: COLORS.primary, textAlign: 'center' },
  calmLine: { ...TYPO.caption, color: COLORS.textSub, textAlign: 'center', writingDirection: 'rtl' },
  stripScroll: { marginHorizontal: -SPACING.xl },
  strip: { flexGrow: 1, flexDirection: 'row-reverse', paddingHorizontal: SPACING.xl, gap: SPACING.lg },
});

export default HomeScreen;
