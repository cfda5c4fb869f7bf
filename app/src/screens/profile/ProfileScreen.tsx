/*
 * Shows the signed-in user's name and phone, two counts, and a menu leading to other screens, the
 * about box and sign-out. The user comes from the session store, so a saved name reaches the card
 * through the store and not through local state. The counts are loaded by `useScreenLoad` and kept
 * here, while the name dialog is driven entirely by this component's state. Saving and signing out
 * both go through store actions, with a toast or a route change following their result.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listAnalyses } from '../../api/analyses';
import { errorMessage } from '../../api/error-message';
import type { User } from '../../api/records';
import { useAuthStore } from '../../api/session-store';
import { listUserPlants } from '../../api/user-plants';
import { useScreenLoad } from '../../hooks/useScreenLoad';
import { showAlert } from '../../platform/alert';
import { Toast, useToast } from '../../theme/components';
import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { MenuItem } from './MenuItem';
import { NameDialog } from './NameDialog';
import { PROFILE_TEXTS as T } from './profile-texts';

/**
 * The bundler resolves this at build time, so the path has to stay a literal string.
 */
const APP_ICON = require('../../../assets/images/icon.png');

// Without a signed-in user there is nothing to show or load: the sign-in gate is about to move on.
export function ProfileScreen() {
  // Needs the token as well as the user: a user left in the store without a token still gives
  // null, and the spinner shows.
  const user = useAuthStore((s) => (s.token ? s.user : null));
  return user ? <Profile user={user} /> : <Spinner />;
}

function Spinner() {
  return (
    <View style={styles.centered} testID="profile-loading">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

/**
 * Taking the user as a prop means the code below never has to deal with a missing one; only the
 * name within it can be absent.
 */
function Profile({ user }: { user: User }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const updateProfile = useAuthStore((s) => s.updateProfile);
  const logout = useAuthStore((s) => s.logout);
  const [plantCount, setPlantCount] = useState(0);
  const [analysisCount, setAnalysisCount] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The draft belongs to the dialog only. The card keeps showing `user.name` while the user types.
  const [nameText, setNameText] = useState('');
  const [saving, setSaving] = useState(false);
  // `saving` reaches the button only on the next render; two taps in one frame must not save twice.
  const savingNow = useRef(false);
  const { toast, show, hide } = useToast();

  // Both requests start together, and one failure rejects the pair. If three plants arrive but the
  // analyses fail, neither setter runs: a first load leaves 0 and 0, a later one leaves the
  // previous counts.
  const { loading } = useScreenLoad(
    () => Promise.all([listUserPlants(), listAnalyses()]),
    ([plants, analyses]) => {
      setPlantCount(plants.length);
      setAnalysisCount(analyses.length);
    },
    { label: 'Profile counts load failed:' },
  );

  const openDialog = () => {
    // Filled anew on each opening, so text from a cancelled edit does not return. A missing name
    // becomes an empty string, which keeps the input controlled.
    setNameText(user.name ?? '');
    setDialogOpen(true);
  };

  const handleSave = async () => {
    // This guards the keyboard's submit key as well, which the dialog does not disable during a
    // save.
    if (savingNow.current) return;
    const name = nameText.trim();
    // Three spaces trim to an empty string, so the toast shows, no request is sent and the dialog
    // stays open. The check comes before the flags are set, so there is nothing to release on this
    // return.
    if (!name) {
      show(T.nameEmpty, 'error');
      return;
    }
    // Set before the first `await`: of two calls in one frame, the first sets it and the second
    // returns at the top, though both still see `saving` as false.
    savingNow.current = true;
    setSaving(true);
    try {
      await updateProfile({ name });
      // Reached only when the update succeeded. A failure jumps to the catch, which leaves the
      // dialog open with the typed text for another try.
      setDialogOpen(false);
      show(T.nameSaved, 'success');
    } catch (failure) {
      show(errorMessage(failure, T.saveFailed), 'error');
    } finally {
      // Runs after success and failure alike; a flag left set would make each later save return at
      // once.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // Only asks. The session is touched by the second button alone, as cancel carries no handler.
  const handleSignOut = () =>
    showAlert(T.signOutTitle, T.signOutMessage, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.signOutTitle,
        style: 'destructive',
        onPress: () => {
          // The route changes only once `logout` has resolved. `replace` puts the login route in
          // this screen's place, so going back does not lead to the profile.
          void logout().then(() => router.replace('/(auth)/login'));
        },
      },
    ]);

  const handleAbout = () => showAlert(T.aboutTitle, `${T.version}\n${T.tagline}`);

  // Has to stay below the hooks, since they must run in the same order on each render.
  if (loading) return <Spinner />;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + SPACING.md, paddingBottom: insets.bottom + 100 },
        ]}
      >
        <Text style={styles.pageTitle}>{T.pageTitle}</Text>

        <View style={styles.userCard}>
          <View style={styles.avatar}>
            <Image source={APP_ICON} style={styles.avatarImage} resizeMode="contain" />
          </View>
          <Text style={styles.name} testID="profile-name">
            {user.name ? user.name : T.noName}
          </Text>
          <Text style={styles.phone}>{user.phone}</Text>
          <Pressable onPress={openDialog} accessibilityRole="button" style={styles.editButton}>
            <Ionicons name="create-outline" size={16} color={COLORS.primary} />
            <Text style={styles.editText}>{T.editName}</Text>
          </Pressable>
        </View>

        <View style={styles.counts}>
          <View
            style={[styles.countBox, { backgroundColor: COLORS.waterBlueSoft }]}
            testID="profile-analyses"
          >
            <Ionicons name="medkit" size={22} color={COLORS.waterBlue} />
            <Text style={[styles.count, { color: COLORS.waterBlue }]}>{analysisCount}</Text>
            <Text style={styles.countLabel}>{T.analyses}</Text>
          </View>
          <View style={[styles.countBox, { backgroundColor: COLORS.primarySoft }]} testID="profile-plants">
            <Ionicons name="leaf" size={22} color={COLORS.primary} />
            <Text style={[styles.count, { color: COLORS.primary }]}>{plantCount}</Text>
            <Text style={styles.countLabel}>{T.plants}</Text>
          </View>
        </View>

        <View style={styles.menu}>
          <MenuItem icon="settings-outline" label={T.settings} onPress={() => router.push('/settings')} />
          <MenuItem icon="time-outline" label={T.history} onPress={() => router.push('/analyses-history')} />
          <MenuItem
            icon="notifications-outline"
            label={T.notifications}
            onPress={() => router.push('/notifications')}
          />
        </View>

        <View style={styles.menu}>
          <MenuItem icon="information-circle-outline" label={T.about} onPress={handleAbout} />
          <MenuItem icon="log-out-outline" label={T.signOut} onPress={handleSignOut} danger />
        </View>

        <Text style={styles.footer}>{T.footer}</Text>
      </ScrollView>
      {toast ? <Toast message={toast.message} type={toast.type} onHide={hide} /> : null}
      <NameDialog
        visible={dialogOpen}
        value={nameText}
        saving={saving}
        onChange={setNameText}
        onCancel={() => setDialogOpen(false)}
        onSave={() => void handleSave()}
      />
    </View>
  );
}

/**
 * The avatar ring is 110 wide with a border of 2.5, so 105 remain inside; the image of 84 then has
 * 10.5 free on each side. Each radius is half its width, which makes both round.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: SPACING.xl, gap: SPACING.lg },
  pageTitle: { ...TYPO.h1, color: COLORS.primary, textAlign: 'right' },
  userCard: {
    alignItems: 'center',
    gap: SPACING.xs,
    padding: SPACING.xl,
    borderRadius: RADIUS.xl,
    backgroundColor: COLORS.surface,
    ...SHADOW.soft,
  },
  avatar: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 2.5,
    borderColor: COLORS.accent,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
    shadowColor: COLORS.accent,
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
    marginBottom: SPACING.sm,
  },
  avatarImage: { width: 84, height: 84, borderRadius: 42 },
  name: { ...TYPO.h2, color: COLORS.primary, textAlign: 'center' },
  phone: { ...TYPO.bodySmall, color: COLORS.textSub },
  editButton: {
    marginTop: SPACING.sm,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingVertical: SPACING.xs + 2,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.primarySoft,
  },
  editText: { ...TYPO.caption, fontWeight: '700', color: COLORS.primary },
  // Right to left: the analyses box first, at the right.
  counts: { flexDirection: 'row-reverse', gap: SPACING.md },
  countBox: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: SPACING.lg, borderRadius: RADIUS.lg },
  count: { ...TYPO.h1 },
  countLabel: { ...TYPO.captionSmall, color: COLORS.textSub },
  menu: {
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    overflow: 'hidden',
  },
  footer: { ...TYPO.captionSmall, color: COLORS.textLight, textAlign: 'center' },
});

export default ProfileScreen;
