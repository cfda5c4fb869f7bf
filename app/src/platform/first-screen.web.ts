// The page draws a copy of the login screen before the script has come (see scripts/first-screen.mjs).
// The app's own screen takes it down once it stands, and what was typed into the copy carries over.
const FIRST_SCREEN_ID = 'first-screen';

/**
 * Takes the copy down. When there was one, its phone field's text (through `keep`) goes into `field`,
 * which also gets the focus and the caret when the copy's field had them; answers that text, or null
 * when the page drew no copy.
 */
export function takeFirstScreen(field: unknown, keep: (typed: string) => string): string | null {
  if (typeof document === 'undefined') return null;
  const copy = document.getElementById(FIRST_SCREEN_ID);
  if (!copy) return null;
  const typed = copy.querySelector('input');
  const focused = typed !== null && document.activeElement === typed;
  const text = keep(typed?.value ?? '');
  const start = typed?.selectionStart ?? null;
  const end = typed?.selectionEnd ?? null;
  copy.remove();
  // react-native-web's field is the page's input element itself
  if (field instanceof HTMLInputElement) {
    // set before React renders the same value, so the caret set here stays
    field.value = text;
    if (focused) {
      field.focus();
      if (start !== null && text === typed?.value) field.setSelectionRange(start, end ?? start);
    }
  }
  return text;
}

/** Takes the copy down without keeping anything: the app shows another screen than the login. */
export function dropFirstScreen(): void {
  if (typeof document !== 'undefined') document.getElementById(FIRST_SCREEN_ID)?.remove();
}
