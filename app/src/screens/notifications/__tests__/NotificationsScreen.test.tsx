/*
 * Runs the inbox screen inside a small in-memory router against a local backend whose answers each
 * test can replace. The setup signs a user in through the session store and serves three
 * notifications; `openInbox` then renders the route and waits for the spinner to go. Tests press
 * rows and buttons, then check both what is drawn and which requests the backend saw. The request
 * counts matter because they show when the list was, or was not, fetched again.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import type { Notification } from '../../../api/records';
import { useAuthStore } from '../../../api/session-store';
import { localBackendPerFile } from '../../../test-support/backend-per-file';
import { fail, ok } from '../../../test-support/local-backend';
import { COLORS } from '../../../theme/tokens';
import { eventuallySlow as eventually, settle } from '../../shell/__tests__/eventually';
import { iconForType } from '../NotificationRow';
import { NotificationsScreen } from '../NotificationsScreen';
import { INBOX_TEXTS as T } from '../notifications-texts';

/**
 * `isRead` may be undefined here to build a record that lacks the flag, which is why the result is
 * cast. The creation time is the present moment, so the row is expected to show the text for
 * "now".
 */
const note = (id: string, isRead: boolean | undefined, type?: string): Notification =>
  ({
    id,
    type,
    title: `عنوان ${id}`,
    message: 'وقت آبیاری است',
    isRead,
    createdAt: new Date().toISOString(),
  }) as Notification;

const backend = localBackendPerFile();
let errors: jest.SpyInstance;

beforeEach(() => {
  // Both the token and the user are set before rendering, so the page opens as signed in.
  useAuthStore.setState({ token: 't', user: { name: 'سارا', phone: '09121234567' }, isHydrated: true });
  // The default list has two unread rows, n1 (false) and n3 (undefined), and one read row, n2. The
  // dot counts in the tests start from this 2.
  backend.on(
    'GET /notifications',
    ok([note('n1', false, 'SUCCESS'), note('n2', true, 'WARNING'), note('n3', undefined)]),
  );
  backend.on('PATCH /notifications/:id/read', ok(null));
  backend.on('POST /notifications/mark-all-read', ok(null));
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

async function openInbox(initialUrl = '/notifications') {
  const app = renderRouter(
    {
      // The extra routes give the tests somewhere to go: the tabs index is the fallback of the
      // back button, and `other` covers the inbox so that it can come back into view.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/index': () => <Text>home</Text>,
      other: () => <Text>other</Text>,
      notifications: NotificationsScreen,
    },
    { initialUrl },
  );
  // Real timers are restored after rendering, so the waits that follow run on the real clock while
  // the backend answers.
  jest.useRealTimers();
  await eventually(() => expect(screen.queryByTestId('inbox-loading')).toBeNull());
  return app;
}

const row = (id: string) => screen.getByTestId(`notification-${id}`);
const unreadDots = () => screen.queryAllByTestId('unread-dot').length;

describe('the inbox', () => {
  it('draws unread and read rows in their looks; a record without isRead counts as unread', async () => {
    await openInbox();
    expect(unreadDots()).toBe(2);
    // The row's style may be nested arrays, so it is flattened before single properties are
    // compared.
    expect(StyleSheet.flatten(row('n1').props.style)).toMatchObject({
      borderColor: COLORS.secondary,
      backgroundColor: '#FFFDF7',
    });
    expect(StyleSheet.flatten(row('n2').props.style)).toMatchObject({
      borderColor: COLORS.border,
      backgroundColor: COLORS.surface,
    });
    expect(within(row('n3')).getByTestId('unread-dot')).toBeTruthy();
    expect(within(row('n1')).getByText('عنوان n1')).toBeTruthy();
    expect(within(row('n1')).getByText('الان')).toBeTruthy();
    expect(screen.getByText(T.markAll)).toBeTruthy();
  });

  it.each([
    ['SUCCESS', 'checkmark-circle'],
    ['WARNING', 'alert-circle'],
    ['ERROR', 'close-circle'],
    ['REMINDER', 'information-circle'],
    [undefined, 'information-circle'],
  ])('a %s record shows %s', (type, icon) => {
    expect(iconForType(type)).toBe(icon);
    // The name must also exist in the icon set, since a string that matches the mapping could
    // still have no glyph.
    expect(Ionicons.glyphMap).toHaveProperty(icon);
  });

  it('a tap sends the mark request, also for a read row, and marks the row locally without reloading', async () => {
    await openInbox();
    // n2 is already read, so its tap changes nothing on screen and only the request can prove it
    // was handled.
    fireEvent.press(row('n2'));
    await eventually(() => expect(backend.seen('PATCH /notifications/n2/read')).toHaveLength(1));
    fireEvent.press(row('n1'));
    // The dots go from 2 to 1 with n1 and from 1 to 0 with n3, each without a new list.
    await eventually(() => expect(unreadDots()).toBe(1));
    fireEvent.press(row('n3'));
    await eventually(() => expect(unreadDots()).toBe(0));
    // the last unread one gone, the button goes with it
    expect(screen.queryByText(T.markAll)).toBeNull();
    // The single GET is the first load; a reload after a mark would make it two.
    expect(backend.seen('GET /notifications')).toHaveLength(1);
  });

  it('a failed mark, or mark all, leaves the rows unread and loads nothing again', async () => {
    backend.on('PATCH /notifications/:id/read', fail(500));
    backend.on('POST /notifications/mark-all-read', fail(500));
    await openInbox();
    const before = unreadDots();
    fireEvent.press(row('n1'));
    await eventually(() => expect(backend.seen('PATCH /notifications/n1/read')).toHaveLength(1));
    // The backend has seen the request, but the screen may not have handled the answer yet.
    // Without this pause the unchanged row would prove nothing.
    await settle();
    expect(within(row('n1')).getByTestId('unread-dot')).toBeTruthy();

    fireEvent.press(screen.getByText(T.markAll));
    await eventually(() => expect(backend.seen('POST /notifications/mark-all-read')).toHaveLength(1));
    await settle();
    expect(unreadDots()).toBe(before);
    expect(screen.getByText(T.markAll)).toBeTruthy();
    expect(backend.seen('GET /notifications')).toHaveLength(1);
  });

  it.each([
    ['a good reload', ok([note('n1', true), note('n2', true), note('n3', true)])],
    ['a failed reload', fail(500)],
  ])('mark all, then %s: every row reads as read and the button is gone', async (_case, reloaded) => {
    await openInbox();
    // Replaced only after the inbox is open, so the first load still delivers the two unread rows
    // and the mark-all button.
    backend.on('GET /notifications', reloaded);
    fireEvent.press(screen.getByText(T.markAll));
    // Waiting for the second GET makes sure the reload was really attempted. In the failing case
    // the rows can then be read only through the local marks.
    await eventually(() => expect(backend.seen('GET /notifications')).toHaveLength(2));
    await eventually(() => expect(unreadDots()).toBe(0));
    expect(screen.queryByText(T.markAll)).toBeNull();
    expect(backend.seen('POST /notifications/mark-all-read')).toHaveLength(1);
  });

  it('shows the empty text for an empty inbox, and no mark-all button', async () => {
    backend.on('GET /notifications', ok([]));
    await openInbox();
    expect(screen.getByText(T.empty)).toBeTruthy();
    expect(screen.queryByText(T.markAll)).toBeNull();
  });

  it('a failed first load does not claim an empty inbox; the next good load shows the list', async () => {
    backend.on('GET /notifications', fail(500));
    await openInbox();
    // An empty list alone must not bring up the empty text; the retry line has to stand in its
    // place.
    expect(screen.queryByText(T.empty)).toBeNull();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // The backend recovers before the retry is pressed, so that one press is enough to bring the
    // list.
    backend.on('GET /notifications', ok([note('n1', false)]));
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await eventually(() => expect(row('n1')).toBeTruthy());
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('reloads when it comes back into view', async () => {
    await openInbox();
    act(() => router.push('/other'));
    await eventually(() => expect(screen.getByText('other')).toBeTruthy());
    act(() => router.back());
    // One GET from opening and one from the return make two.
    await eventually(() => expect(backend.seen('GET /notifications')).toHaveLength(2));
  });

  it('the back button goes back, or home after a deep link', async () => {
    // The router starts directly at the inbox with no earlier entry, so going back has to use the
    // fallback route.
    const app = await openInbox();
    fireEvent.press(screen.getByLabelText(T.back));
    await eventually(() => expect(screen.getByText('home')).toBeTruthy());
    // A group name in parentheses is not part of the path, so `(tabs)/index` is reached as `/`.
    expect(app.getPathname()).toBe('/');
  });
});
