/*
 * Shows the user's notifications and lets them be marked read one at a time or all together. The
 * exported screen hands the inner page to `SignedInOnly`; that page loads the list through
 * `useScreenLoad` and keeps its own copy in state. Row looks, the unread count and the mark-all
 * button follow from that one copy, and it is marked only after the server has accepted the
 * request. Marking a single row stays local, while marking all also fetches the list again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listNotifications, markAllNotificationsRead, markNotificationRead } from '../../api/notifications';
import type { Notification } from '../../api/records';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { useSafeBack } from '../../navigation/safe-back';
import { logError } from '../../platform/logger';
import { BackButton, pullToRefresh } from '../../theme/components';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';
import { LoadFailedLine } from '../shell/LoadFailedLine';
import { ScreenSpinner, SignedInOnly } from '../shell/SignedInOnly';
import { isUnread, NotificationRow } from './NotificationRow';
import { INBOX_TEXTS as T } from './notifications-texts';

/**
 * Width of the empty view that takes the place of the mark-all button, so the flexible title does
 * not stretch to the left edge when nothing is unread.
 */
const BACK_SIZE = 44;

export function NotificationsScreen() {
  return <SignedInOnly page={Inbox} spinnerTestID="inbox-loading" />;
}

function Inbox() {
  const insets = useSafeAreaInsets();
  const goBack = useSafeBack('/(tabs)');
  const [items, setItems] = useState<Notification[]>([]);
  // Turns true with the first list delivered and is not reset, which tells an inbox known to be
  // empty from one that was never loaded.
  const [loadedOnce, setLoadedOnce] = useState(false);

  const { loading, refreshing, error, reload, onRefresh } = useScreenLoad(
    listNotifications,
    (list) => {
      setItems(list);
      setLoadedOnce(true);
    },
    { label: 'Notifications load failed:' },
  );

  const markRead = useCallback(async (id: string) => {
    try {
      await markNotificationRead(id);
      // The functional update works on the newest list, so two marks answered in either order both
      // survive. Only the matching row gets a new object.
      setItems((list) => list.map((n) => (n.id === id ? { ...n, isRead: true } : n)));
    } catch (failure) {
      logError('Mark read failed:', failure);
    }
  }, []);

  const markAllRead = useCallback(async () => {
    try {
      await markAllNotificationsRead();
    } catch (failure) {
      logError('Mark all read failed:', failure);
      // Leaving here keeps a failed request from marking rows or starting a reload.
      return;
    }
    // read on screen at once, even if the list cannot be fetched again
    setItems((list) => list.map((n) => ({ ...n, isRead: true })));
    // A list that arrives replaces the local marks as a whole, through the load callback above.
    await reload();
  }, [reload]);

  // Shares its testID with the spinner given to `SignedInOnly`, so waiting for that id to vanish
  // covers both. The hooks must stay above this return.
  if (loading) return <ScreenSpinner testID="inbox-loading" />;

  const unread = items.filter(isUnread).length;
  // Read only while the list is empty. A failed first load gives `!false && true`, so the retry
  // line shows; after a good load of `[]`, a later failure gives `!true`, and the empty text
  // stays.
  const firstLoadFailed = !loadedOnce && error !== null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top + SPACING.md }]}>
      <View style={styles.header}>
        <BackButton onPress={goBack} look="outlined" hitSlop={8} testID="inbox-back" />
        <Text style={styles.title} numberOfLines={1}>
          {T.title}
        </Text>
        {unread > 0 ? (
          <Pressable onPress={() => void markAllRead()} accessibilityRole="button" style={styles.markAll}>
            <Text style={styles.markAllText}>{T.markAll}</Text>
          </Pressable>
        ) : (
          <View style={styles.placeholder} />
        )}
      </View>
      <FlatList
        data={items}
        keyExtractor={(n) => n.id}
        renderItem={({ item }) => <NotificationRow item={item} onPress={() => void markRead(item.id)} />}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + SPACING.xxl }]}
        refreshControl={pullToRefresh(refreshing, onRefresh)}
        ListEmptyComponent={
          firstLoadFailed ? (
            <LoadFailedLine onRetry={reload} />
          ) : (
            <View style={styles.empty} testID="inbox-empty">
              <Ionicons name="notifications-off-outline" size={56} color={COLORS.textLight} />
              <Text style={styles.emptyText}>{T.empty}</Text>
            </View>
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  // Right to left: the back button at the right end, the mark-all button at the left.
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.md,
  },
  title: { ...TYPO.h2, flex: 1, color: COLORS.primary, textAlign: 'center' },
  markAll: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs + 2,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.secondarySoft,
  },
  markAllText: { ...TYPO.captionSmall, fontWeight: '700', color: COLORS.secondary },
  placeholder: { width: BACK_SIZE },
  list: { paddingHorizontal: SPACING.xl, gap: SPACING.md, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SPACING.md, paddingTop: 80 },
  emptyText: { ...TYPO.body, color: COLORS.textSub, textAlign: 'center' },
});

export default NotificationsScreen;
