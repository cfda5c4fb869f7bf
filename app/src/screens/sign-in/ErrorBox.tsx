/*
 * Draws the alert box for a failed sign-in request: an icon beside the given message, with the
 * tint, border and corner radius chosen by the screen that shows it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, TYPO } from '../../theme/tokens';

type Props = {
  message: string;
  background: string;
  border: string;
  radius: number;
};

/** The store's error text under a sign-in field, icon at the right. */
export function ErrorBox({ message, background, border, radius }: Props) {
  return (
    <View
      accessibilityRole="alert"
      testID="sign-in-error"
      style={[styles.box, { backgroundColor: background, borderColor: border, borderRadius: radius }]}
    >
      <Ionicons name="alert-circle" size={16} color={COLORS.danger} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/**
 * The row runs in reverse, so the icon, drawn first, lands at the right; `flex: 1` gives the text
 * the remaining width and lets a long message wrap inside the box.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
  },
  text: {
    ...TYPO.caption,
    flex: 1,
    color: COLORS.danger,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});

export default ErrorBox;
