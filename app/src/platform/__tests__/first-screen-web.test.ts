/**
 * @jest-environment jsdom
 */
// The hand-over from the page's copy of the login screen to the app's own field.
import { typedPhone } from '../../screens/sign-in/phone-number';
import { dropFirstScreen, takeFirstScreen } from '../first-screen.web';

/** The page as the export writes it once its script has drawn the copy, plus the app's own field. */
function page(typed: string | null, caret?: number) {
  // Replacing the whole body also clears any copy left by an earlier test.
  document.body.innerHTML = '<div id="root"><input id="own" /></div>';
  if (typed !== null) {
    const copy = document.createElement('div');
    copy.id = 'first-screen';
    copy.innerHTML = '<div data-testid="phone-field"><input data-testid="phone-input" /></div>';
    document.body.appendChild(copy);
    const input = copy.querySelector('input')!;
    // Assigned before the caret is placed, because setting a new value moves the caret to the end.
    input.value = typed;
    if (caret !== undefined) {
      // Focus makes this input the document's active element, which is what takeFirstScreen
      // checks. Rows without a caret leave it unfocused.
      input.focus();
      input.setSelectionRange(caret, caret);
    }
  }
  return document.getElementById('own') as HTMLInputElement;
}

describe('takeFirstScreen', () => {
  it.each([
    { what: 'no copy', typed: null, caret: undefined, answer: null, value: '', focused: false, at: 0 },
    { what: 'an empty copy', typed: '', caret: undefined, answer: '', value: '', focused: false, at: 0 },
    {
      what: 'typed, focus elsewhere',
      typed: '0912',
      caret: undefined,
      answer: '0912',
      value: '0912',
      focused: false,
      at: 4,
    },
    {
      what: 'caret inside the number',
      typed: '09123',
      caret: 2,
      answer: '09123',
      value: '09123',
      focused: true,
      at: 2,
    },
    // the field's own rule drops what it would not take; the caret then goes to the end
    {
      what: 'a character the field drops',
      typed: '09x12',
      caret: 1,
      answer: '0912',
      value: '0912',
      focused: true,
      at: 4,
    },
    {
      what: 'longer than a number',
      typed: '091234567890',
      caret: 12,
      answer: '09123456789',
      value: '09123456789',
      focused: true,
      at: 11,
    },
  ])('$what', ({ typed, caret, answer, value, focused, at }) => {
    const own = page(typed, caret);
    // The text passes through typedPhone, and the caret is restored only if that left it
    // unchanged. 09123 with the caret at 2 keeps 2; 09x12 becomes 0912, so the old position 1 is
    // dropped and the caret ends at 4. Twelve digits are cut to eleven, giving 11.
    expect(takeFirstScreen(own, typedPhone)).toBe(answer);
    expect(document.getElementById('first-screen')).toBeNull();
    expect(own.value).toBe(value);
    expect(document.activeElement === own).toBe(focused);
    // Start and end must be equal, meaning a plain caret with no text selected.
    if (focused) expect([own.selectionStart, own.selectionEnd]).toEqual([at, at]);
  });

  it('takes the copy down even when the app has no field element to give', () => {
    // The copy has focus here, yet with null as the field there is nowhere to write or move the
    // caret. The text is still returned, so the caller can keep it.
    page('0912', 4);
    expect(takeFirstScreen(null, typedPhone)).toBe('0912');
    expect(document.getElementById('first-screen')).toBeNull();
  });
});

describe('dropFirstScreen', () => {
  it('takes the copy down and leaves the app alone', () => {
    const own = page('0912');
    dropFirstScreen();
    expect(document.getElementById('first-screen')).toBeNull();
    expect(document.getElementById('own')).toBe(own);
    // Still empty although the copy held 0912: dropping, unlike taking, carries nothing over.
    expect(own.value).toBe('');
  });
});
