/*
 * Drives the login screen through the router against a local HTTP backend, so typing, the store,
 * the request and the navigation are tested together. Each test starts with a reset session and
 * its own backend, which by default accepts the send request. The cases cover what the number
 * field keeps, what is sent, how failures are shown and cleared, and the state while a request is
 * open.
 */
import { Ionicons } from '@expo/vector-icons';
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import { useAuthStore } from '../../../api/session-store';
import { SIGN_IN_TEXTS as T } from '../sign-in-texts';
import { pointApiAt, startLocalBackend, type LocalBackend } from '../../../test-support/local-backend';
import {
  currentParams,
  expectToStayOn,
  LOGIN,
  OTP,
  renderSignIn,
  resetSession,
} from './support/sign-in-harness';

// An icon whose font is not loaded renders empty and updates itself later; loading the font first
// keeps that late update out of the tests.
beforeAll(async () => {
  await Ionicons.loadFont();
});

/**
 * Replaced before each test, so the request counts below refer to the running test alone.
 */
let backend: LocalBackend;

// The API can be pointed at the backend only after it has started, since its URL is not known
// before. Tests that need another reply register the same route again before they press send.
beforeEach(async () => {
  await resetSession();
  backend = await startLocalBackend();
  backend.on('POST /auth/send-otp', () => ({ status: 200, body: { data: { sent: true } } }));
  pointApiAt(backend.url);
});

afterEach(() => backend.close());

/**
 * These are functions, not stored elements, so each call queries the tree as it is at that moment.
 */
const phoneField = () => screen.getByTestId('phone-input');
const sendButton = () => screen.getByRole('button', { name: T.sendCode });

async function openLogin() {
  renderSignIn('/login');
  await expectToStayOn(LOGIN);
}

// Typing feeds the field character by character, pasting all at once, and the field's limit of 11
// applies before the text is cleaned. Pasted '0912-345-6789' is cut to '0912-345-67' and leaves 9
// digits. Pasted '+989123456789' loses its last two digits and then the plus, leaving 10; typed,
// the plus is dropped as it comes and 11 digits fit.
describe('number field', () => {
  // [case, how it is entered, text, what the field ends up holding, button enabled]
  it.each([
    ['international form, typed', 'type', '+989123456789', '98912345678', false],
    ['international form, pasted', 'paste', '+989123456789', '9891234567', false],
    ['ten digits', 'type', '0912345678', '0912345678', false],
    ['a twelfth digit', 'type', '091234567890', '09123456789', true],
    ['eleven digits not starting 09', 'type', '19123456789', '19123456789', false],
    ['Persian digits, typed', 'type', '۰۹۱۲۳۴۵۶۷۸۹', '', false],
    ['Persian digits, pasted', 'paste', '۰۹۱۲۳۴۵۶۷۸۹', '', false],
    ['separators, pasted: cut to 11 before stripping', 'paste', '0912-345-6789', '091234567', false],
    ['spaces, typed: stripped as they come', 'type', '0912 345 6789', '09123456789', true],
  ] as const)('%s', async (_case, how, text, held, enabled) => {
    await openLogin();
    const user = userEvent.setup();
    await (how === 'type' ? user.type(phoneField(), text) : user.paste(phoneField(), text));

    expect(phoneField()).toHaveDisplayValue(held);
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();

    // Disabled rows are pressed as well; for them the expected count is 0, and for enabled ones
    // exactly 1.
    await user.press(sendButton());
    await waitFor(() => expect(backend.requests).toHaveLength(enabled ? 1 : 0));
  });

  it('turns the button on with the eleventh digit only', async () => {
    await openLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '0912345678');
    expect(sendButton()).toBeDisabled();
    // `type` adds to what the field already holds, so this makes '0912345678' into '09123456789'.
    await user.type(phoneField(), '9');
    expect(sendButton()).toBeEnabled();
  });
});

describe('sending the number', () => {
  it('asks for a code with the normalised number and opens the code screen with it', async () => {
    await openLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '09123456789');
    await user.press(sendButton());

    await expectToStayOn(OTP);
    expect(currentParams()).toEqual({ phone: '09123456789' });
    // Comparing the whole list also proves that one press made a single request.
    expect(backend.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/auth/send-otp', json: { phone: '09123456789' } }),
    ]);
    // The number in this line comes from the route param, so it shows that the code screen really
    // read it.
    expect(screen.getByText('کد ۴ رقمی به 09123456789 ارسال شد')).toBeTruthy();
  });

  it.each([
    [
      'the server text',
      { status: 429, body: { message: 'لطفاً کمی بعد دوباره تلاش کنید' } },
      'لطفاً کمی بعد دوباره تلاش کنید',
    ],
    [
      'the fallback for an empty message',
      { status: 400, body: { message: '' } },
      'ارسال کد با مشکل مواجه شد',
    ],
    [
      'the fallback for a body that is no JSON',
      { status: 502, body: 'Bad Gateway' },
      'ارسال کد با مشکل مواجه شد',
    ],
  ])(
    'shows %s when sending fails, keeps the number, and clears it on the next edit',
    async (_c, reply, shown) => {
      // Takes the place of the accepting handler from `beforeEach`, before any request is made.
      backend.on('POST /auth/send-otp', () => reply);
      await openLogin();
      const user = userEvent.setup();
      await user.type(phoneField(), '09123456789');
      await user.press(sendButton());

      expect(await screen.findByText(shown)).toBeTruthy();
      await expectToStayOn(LOGIN);
      expect(phoneField()).toHaveDisplayValue('09123456789');
      expect(sendButton()).toBeEnabled();

      // Deleting one digit is enough: any change of text runs `onChangePhone`, which clears the
      // store's error. The store is checked as well as the box, as the message lives there.
      await user.type(phoneField(), '{Backspace}');
      expect(screen.queryByTestId('sign-in-error')).toBeNull();
      expect(useAuthStore.getState().error).toBeNull();
    },
  );

  it('shows the spinner instead of the label while the request runs', async () => {
    // The handler's promise stays open until `release` is called, which keeps the request running
    // while the spinner is examined.
    let release!: () => void;
    backend.on(
      'POST /auth/send-otp',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { data: {} } }))),
    );
    await openLogin();
    const user = userEvent.setup();
    await user.type(phoneField(), '09123456789');
    await user.press(sendButton());

    await waitFor(() => expect(screen.getByTestId('submit-spinner')).toBeTruthy());
    expect(screen.queryByText(T.sendCode)).toBeNull();
    // The button is still found by its name although the label text is gone, because
    // `SubmitButton` sets the accessible label separately.
    expect(sendButton()).toBeDisabled();
    release();
    await expectToStayOn(OTP);
  });
});
