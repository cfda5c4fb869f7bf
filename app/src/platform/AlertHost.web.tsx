/*
 * Shows the head of the alert queue as a modal dialog and nothing while the queue is empty.
 * Pressing a button removes that alert by its id and then runs the button's handler; the next
 * alert, if there is one, becomes the head and is drawn in its place. The component keeps no state
 * of its own, so the store alone decides what is on screen.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT_BOLD, FONT_EXTRABOLD, FONT_MEDIUM, RADIUS, SPACING } from '../theme/tokens';
import type { AlertButton } from './alert-button';
import { useAlertQueue } from './alert-queue';

// Draws the dialogs that showAlert queues on web, one at a time.
export function AlertHost() {
  // Selects the head rather than the whole queue, so an alert added behind an open dialog does not
  // redraw it. An empty queue gives undefined.
  const current = useAlertQueue((s) => s.queue[0]);
  const dismiss = useAlertQueue((s) => s.dismiss);

  if (!current) return null;

  const press = (button: AlertButton) => {
    // Close first so that an onPress raising another alert queues behind nothing.
    dismiss(current.id);
    // The handler is optional: the default OK button has none and merely closes the dialog.
    button.onPress?.();
  };

  // Escape / back acts like the cancel button, if the dialog has one.
  const cancel = current.buttons.find((b) => b.style === 'cancel');

  // Without a cancel button the close request does nothing and the dialog stays until a button is
  // pressed. The key of each button includes its index, so two buttons with equal text still get
  // different keys.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => cancel && press(cancel)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default AlertHost;

/**
 * Stands below the component that uses it, which works because the styles are read at render time,
 * after the whole module has run.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    paddingTop: SPACING.xl,
    paddingHorizontal: SPACING.xl,
    paddingBottom: SPACING.sm,
  },
  title: {
    fontFamily: FONT_EXTRABOLD,
    fontSize: 17,
    lineHeight: 26,
    color: COLORS.textMain,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  message: {
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    lineHeight: 23,
    color: COLORS.textSub,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginTop: SPACING.sm,
  },
  // The first button stands at the right edge.
  buttons: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    marginTop: SPACING.lg,
  },
  button: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.sm,
  },
  pressed: {
    backgroundColor: COLORS.primarySoft,
  },
  buttonText: {
    fontFamily: FONT_BOLD,
    fontSize: 15,
    lineHeight: 23,
    color: COLORS.primary,
  },
  cancelText: {
    color: COLORS.textSub,
  },
  destructiveText: {
    color: COLORS.danger,
  },
});
