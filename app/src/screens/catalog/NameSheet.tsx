/*
 * Shows a modal that asks for a name and offers save and cancel. The parent owns the text, the
 * open flag and the saving flag; the sheet reports edits and presses and closes only when the
 * parent changes visible. While saving is true, the buttons, the keyboard's submit key and the
 * system back are all held off, so a running save is neither repeated nor cancelled from here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { NO_BROWSER_OUTLINE, useFieldFocus } from '../../theme/field-focus';
import { COLORS, INPUT_HEIGHT, RADIUS, SHADOW, SPACING, TYPO } from '../../theme/tokens';
import { CATALOG_TEXTS as T } from './catalog-texts';

interface Props {
  visible: boolean;
  /**
   * Ready-made text; the sheet does not know which plant it is naming.
   */
  hint: string;
  /**
   * The field is controlled: typing shows up only if the parent stores what onChangeName hands
   * over and passes it back here.
   */
  name: string;
  onChangeName: (text: string) => void;
  /**
   * The parent must set this back to false after a failure as well, or the sheet can be neither
   * saved nor closed.
   */
  saving: boolean;
  onCancel: () => void;
  /**
   * Called without the name, since the parent already holds it. An empty name is not held back
   * here, so any rule about that belongs to the parent.
   */
  onSave: () => void;
}

/** The sheet that asks for a plant's own name before it is added. */
export function NameSheet({ visible, hint, name, onChangeName, saving, onCancel, onSave }: Props) {
  // The system back (Escape on the web) is the cancel button, and like it does nothing while saving.
  const cancel = () => {
    if (!saving) onCancel();
  };
  // The disabled button alone is not enough: the field's submit key also lands here and has no
  // disabled state of its own.
  const save = () => {
    if (!saving) onSave();
  };

  // The backdrop is a plain view, so a tap beside the sheet does not close it. While saving, a
  // spinner replaces the save label and both buttons are disabled, for touch and for screen
  // readers. The row is reversed, which puts save on the right and cancel on the left.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="name-sheet">
          <View style={styles.icon}>
            <Ionicons name="leaf" size={28} color={COLORS.surface} />
          </View>
          <Text style={styles.title}>{T.nameTitle}</Text>
          <Text style={styles.hint}>{hint}</Text>
          <NameField name={name} onChangeName={onChangeName} onSubmit={save} />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: saving, busy: saving }}
              disabled={saving}
              onPress={save}
              style={({ pressed }) => [styles.button, styles.saveButton, pressed && styles.pressed]}
            >
              {saving ? (
                <ActivityIndicator testID="name-sheet-saving" color={COLORS.surface} />
              ) : (
                <Text style={[styles.buttonText, styles.saveText]}>{T.save}</Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={cancel}
              style={({ pressed }) => [styles.button, styles.cancelButton, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.cancelText]}>{T.cancel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Its own component so the focus look starts afresh each time the sheet opens (a closed sheet's
// field is taken away without a blur).
function NameField({
  name,
  onChangeName,
  onSubmit,
}: {
  name: string;
  onChangeName: (t: string) => void;
  onSubmit: () => void;
}) {
  // Focus is tracked here and not in the sheet. It only adds the highlighted border on top of the
  // base input style, so the field keeps its size when focused.
  const nameFocus = useFieldFocus();
  return (
    <TextInput
      testID="name-input"
      accessibilityLabel={T.nameTitle}
      {...nameFocus.focusProps}
      style={[styles.input, nameFocus.focused && styles.inputFocused]}
      value={name}
      onChangeText={onChangeName}
      placeholder={T.nameHint}
      placeholderTextColor={COLORS.textLight}
      onSubmitEditing={onSubmit}
      returnKeyType="done"
    />
  );
}

/**
 * The sheet fills the width left by the backdrop's padding but stops growing at 400, which keeps
 * it compact on wide windows. The sheet centres its children, so the input and the button row need
 * alignSelf 'stretch' to span it. The two buttons share their row equally through flex.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
  },
  sheet: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.xl,
    padding: SPACING.xl,
    alignItems: 'center',
    gap: SPACING.sm,
    ...SHADOW.medium,
  },
  icon: {
    width: 56,
    height: 56,
    borderRadius: RADIUS.full,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...TYPO.h2, color: COLORS.primary, textAlign: 'center' },
  hint: { ...TYPO.bodySmall, color: COLORS.textSub, textAlign: 'center', writingDirection: 'rtl' },
  input: {
    ...TYPO.body,
    alignSelf: 'stretch',
    height: INPUT_HEIGHT,
    borderRadius: RADIUS.md,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
    paddingHorizontal: SPACING.lg,
    color: COLORS.textMain,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginTop: SPACING.sm,
    ...NO_BROWSER_OUTLINE,
  },
  inputFocused: { borderColor: COLORS.primary },
  buttons: { flexDirection: 'row-reverse', gap: SPACING.md, alignSelf: 'stretch', marginTop: SPACING.md },
  button: {
    flex: 1,
    height: 50,
    borderRadius: RADIUS.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButton: { backgroundColor: COLORS.primary },
  cancelButton: { backgroundColor: COLORS.background, borderWidth: 1.5, borderColor: COLORS.borderPrimary },
  pressed: { opacity: 0.8 },
  buttonText: { ...TYPO.h3 },
  saveText: { color: COLORS.surface },
  cancelText: { color: COLORS.textSub },
});
