import { useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

/**
 * A text field's own style on the web: without it the browser draws its black focus rectangle over
 * the field; the field's frame shows focus instead (see `useFieldFocus`).
 */
// Chromium draws its 'auto' focus ring whatever the outline's width; only 'none' (which react-native-web
// hands to CSS as it is, though React Native's types know only drawn styles) takes it away.
export const NO_BROWSER_OUTLINE: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/** Whether the field has focus, to colour its frame; spread `focusProps` onto the TextInput. */
export function useFieldFocus(): {
  focused: boolean;
  focusProps: { onFocus: () => void; onBlur: () => void };
} {
  const [focused, setFocused] = useState(false);
  return { focused, focusProps: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) } };
}
