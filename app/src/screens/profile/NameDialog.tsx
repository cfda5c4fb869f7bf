/*
 * Draws a modal for editing a name, with a text field, a cancel button and a save button. It keeps
 * neither the text nor the saving state: the parent passes both in, and each keystroke or press
 * goes back through a callback. It therefore closes only when the parent changes `visible`. While
 * a save runs, the ways to cancel are blocked and the save label gives way to a spinner.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, RADIUS, SPACING, TYPO } from '../../theme/tokens';
import { PROFILE_TEXTS as T } from './profile-texts';

interface Props {
  visible: boolean;
  value: string;
  saving: boolean;
  /**
   * Receives the text exactly as typed; trimming and the check for an empty name are left to the
   * parent.
   */
  onChange: (text: string) => void;
  onCancel: () => void;
  /**
   * Called by the save button and also by the keyboard's submit key. The key does not look at
   * `saving`, so the parent must ignore a call that comes during a running save.
   */
  onSave: () => void;
}

export function NameDialog({ visible, value, saving, onChange, onCancel, onSave }: Props) {
  const focus = useFieldFocus();
  // A close request, such as the Android back button, is dropped while saving, in step with the
  // disabled cancel button. Otherwise the dialog could vanish before the outcome is known.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => !saving && onCancel()}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="name-dialog">
          <Text style={styles.title}>{T.editName}</Text>
          <TextInput
            value={value}
            onChangeText={onChange}
            placeholder={T.nameHint}
            placeholderTextColor={COLORS.textLight}
            autoFocus
            style={[styles.input, focus.focused && styles.inputFocused]}
            {...focus.focusProps}
            testID="name-input"
            onSubmitEditing={onSave}
          />
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              disabled={saving}
              accessibilityRole="button"
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{T.cancel}</Text>
            </Pressable>
            <Pressable
              onPress={onSave}
              disabled={saving}
              accessibilityRole="button"
              accessibilityState={{ disabled: saving, busy: saving }}
              style={[styles.button, styles.save]}
              testID="name-save"
            >
              {saving ? (
                <ActivityIndicator color={COLORS.surface} />
              ) : (
                <Text style={styles.saveText}>{T.save}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is at most 420 wide with 20 of padding on each side, which leaves up to 380 for the
 * buttons and their gap. Save takes two parts of the free width and cancel one.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: 20,
  },
  title: { ...TYPO.h2, color: COLORS.primary, textAlign: 'center', marginBottom: SPACING.lg },
  input: {
    ...TYPO.body,
    height: 52,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
    paddingHorizontal: SPACING.lg,
    color: COLORS.textMain,
    textAlign: 'right',
    writingDirection: 'rtl',
    ...NO_BROWSER_OUTLINE,
  },
  inputFocused: { borderColor: COLORS.primary },
  // Right to left: cancel at the right, save after it.
  buttons: { flexDirection: 'row-reverse', gap: SPACING.md, marginTop: SPACING.xl },
  button: { height: 50, borderRadius: RADIUS.md, alignItems: 'center', justifyContent: 'center' },
  save: { flex: 2, backgroundColor: COLORS.primary },
  saveText: { ...TYPO.h3, color: COLORS.surface },
  cancel: { flex: 1, backgroundColor: COLORS.background },
  cancelText: { ...TYPO.body, color: COLORS.textSub },
});

export default NameDialog;
