/*
 * Drives the code step of sign-in through the real screens, router and HTTP client, with a
 * scripted local server giving the answers. A test first scripts the reply of the check, then
 * walks from the login screen to the code screen, enters a code and presses the button. What
 * follows is read from four places: the visible text, the current route, the session store and the
 * stored token. The store and the server belong to one test at a time, so both are renewed before
 * each test, and the server is closed after it.
 */
import { Ionicons } from '@expo/vector-icons';
import * as SecureStore from 'expo-secure-store';
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import { useAuthStore } from '../../../api/session-store';
import { SIGN_IN_TEXTS as T } from '../sign-in-texts';
import {
  pointApiAt,
  startLocalBackend,
  type LocalBackend,
  type Reply,
} from '../../../test-support/local-backend';
import {
  expectToStayOn,
  HOME,
  LOGIN,
  OTP,
  renderSignIn,
  resetSession,
  WELCOME,
} from './support/sign-in-harness';

const PHONE = '09123456789';
const USER = { name: '', phone: PHONE };

beforeAll(async () => {
  // Icons from this library draw only once their font has loaded, so loading it up front keeps
  // that late re-render out of the tests.
  await Ionicons.loadFont();
});

let backend: LocalBackend;

beforeEach(async () => {
  // The store is one module-level object, so a token left by a successful sign-in would otherwise
  // reach the next test.
  await resetSession();
  backend = await startLocalBackend();
  // Without this script the server would answer 404 to the request for a code. Tests add their own
  // routes on top of it.
  backend.on('POST /auth/send-otp', () => ({ status: 200, body: { data: {} } }));
  pointApiAt(backend.url);
});

// The promise is returned so that Jest waits for the server to be closed before the next test
// begins.
afterEach(() => backend.close());

const codeField = () => screen.getByTestId('code-input');
const verifyButton = () => screen.getByRole('button', { name: T.verify });
/**
 * Read afresh at each call, because `backend` is replaced before each test and its record grows
 * while one runs.
 */
const verifyCalls = () => backend.requests.filter((r) => r.path === '/auth/verify-otp');

/** Goes the user's way: types the number on the login screen and sends it. */
async function reachCodeScreen() {
  renderSignIn('/login');
  await expectToStayOn(LOGIN);
  const user = userEvent.setup();
  await user.type(screen.getByTestId('phone-input'), PHONE);
  await user.press(screen.getByRole('button', { name: T.sendCode }));
  await expectToStayOn(OTP);
  return user;
}

// The expected values match `typedCode` with a length of 4: digits are kept first and the cut
// comes second. "12-34" becomes "1234" and stays whole; cutting first would leave "12-3" and then
// only "123".
describe('code field', () => {
  // [case, how it is entered, text, what the field holds, button enabled]
  it.each([
    ['letters and spaces typed', 'type', 'a1 b2', '12', false],
    ['three digits', 'type', '123', '123', false],
    ['four digits', 'type', '1234', '1234', true],
    ['a fifth digit', 'type', '12345', '1234', true],
    ['Persian digits', 'type', '۱۲۳۴', '', false],
    ['a pasted code with a separator', 'paste', '12-34', '1234', true],
    ['a pasted long number', 'paste', '987654', '9876', true],
  ] as const)('%s', async (_case, how, text, held, enabled) => {
    const user = await reachCodeScreen();
    // Typing reaches the field as one change per character, while a paste arrives as a single
    // change with the whole text, so the two exercise the filter differently.
    await (how === 'type' ? user.type(codeField(), text) : user.paste(codeField(), text));

    expect(codeField()).toHaveDisplayValue(held);
    if (enabled) expect(verifyButton()).toBeEnabled();
    else expect(verifyButton()).toBeDisabled();
    // Reaching four digits checks nothing by itself.
    expect(verifyCalls()).toHaveLength(0);
  });
});

describe('a failed check', () => {
  // The second row has an `error` key but no `message`, and the third answers in plain text
  // instead of JSON; both must end in the same fixed text.
  it.each<[string, Reply, string]>([
    ['the server text', { status: 400, body: { message: 'کد منقضی شده است' } }, 'کد منقضی شده است'],
    ['the fallback without a message', { status: 400, body: { error: 'bad' } }, 'کد نامعتبر است'],
    ['the fallback for a server fault', { status: 500, body: 'Internal Server Error' }, 'کد نامعتبر است'],
  ])('shows %s, stores no token and keeps the code until edited', async (_c, reply, shown) => {
    backend.on('POST /auth/verify-otp', () => reply);
    const user = await reachCodeScreen();
    await user.type(codeField(), '1234');
    await user.press(verifyButton());

    expect(await screen.findByText(shown)).toBeTruthy();
    // This also waits a further 200 ms, so a token stored late would be caught by the checks
    // below.
    await expectToStayOn(OTP);
    // The phone was typed on the previous screen, so this shows that it was carried over to the
    // request along with the code.
    expect(verifyCalls()[0].json).toEqual({ phone: PHONE, code: '1234' });
    expect(useAuthStore.getState().token).toBeNull();
    expect(await SecureStore.getItemAsync('accessToken')).toBeNull();
    expect(codeField()).toHaveDisplayValue('1234');

    // Removing one digit is enough of an edit. The message must be gone at once, since the next
    // line does not wait.
    await user.type(codeField(), '{Backspace}');
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('still shows its text on the login screen after "change number", with the number kept', async () => {
    backend.on('POST /auth/verify-otp', () => ({ status: 400, body: { message: 'کد اشتباه است' } }));
    const user = await reachCodeScreen();
    await user.type(codeField(), '0000');
    await user.press(verifyButton());
    // The error has to be on screen before the user leaves; the case of an answer that comes after
    // leaving is tested further down.
    await screen.findByText('کد اشتباه است');

    await user.press(screen.getByText(T.changeNumber));
    await expectToStayOn(LOGIN);
    expect(screen.getByText('کد اشتباه است')).toBeTruthy();
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue(PHONE);

    await user.type(screen.getByTestId('phone-input'), '{Backspace}');
    expect(screen.queryByText('کد اشتباه است')).toBeNull();
  });
});

describe('a successful check', () => {
  // The gate reacts to the token and the screen to the answer; both replace the code screen.
  it.each([
    ['a new user', true, WELCOME],
    ['a known user', false, HOME],
  ])('takes %s to the right place and keeps them there', async (_c, isNew, expected) => {
    // Both rows return the same user, empty name included, so only `isNew` can account for the
    // different destinations.
    backend.on('POST /auth/verify-otp', () => ({
      status: 200,
      body: { data: { token: 'fresh-token', user: USER, isNew } },
    }));
    const user = await reachCodeScreen();
    await user.type(codeField(), '4321');
    await user.press(verifyButton());

    await expectToStayOn(expected);
    expect(await SecureStore.getItemAsync('accessToken')).toBe('fresh-token');
    // Compares just these three fields and ignores whatever else the store holds.
    expect(useAuthStore.getState()).toMatchObject({ token: 'fresh-token', user: USER, loading: false });
  });

  it('shows only a spinner while the check runs, and "change number" stays active', async () => {
    // Assigned when the request reaches the server and the handler runs, so it can be called only
    // after that.
    let answer!: (reply: Reply) => void;
    backend.on('POST /auth/verify-otp', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const user = await reachCodeScreen();
    await user.type(codeField(), '4321');
    await user.press(verifyButton());

    await waitFor(() => expect(screen.getByTestId('submit-spinner')).toBeTruthy());
    expect(verifyButton()).toBeDisabled();
    // The visible label gives way to the spinner, yet the line above still finds the button by
    // that name, so its accessible name must not depend on the label.
    expect(screen.queryByText(T.verify)).toBeNull();
    await user.press(screen.getByText(T.changeNumber));
    await expectToStayOn(LOGIN);

    // The answer arrives after the user has gone back, and its error is still shown. The single
    // recorded call proves that leaving did not send the check again.
    answer({ status: 400, body: { message: 'دیر شد' } });
    expect(await screen.findByText('دیر شد')).toBeTruthy();
    expect(verifyCalls()).toHaveLength(1);
  });
});
