/*
 * Checks the look of the tab bar and the stacks by drawing the app's real route folder against a
 * local HTTP server. Each test starts the app, waits until the expected route is shown, then reads
 * styles and props from the rendered tree. The server is shared by the whole file, while the
 * session is cleared before each test, so a test is signed in only if it passes a token.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import path from 'node:path';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { useAuthStore } from '../../../api/session-store';
import { COLORS } from '../../../theme/tokens';
import { eventually, settle } from './eventually';
import { ok, pointApiAt, startLocalBackend, type LocalBackend } from '../../../test-support/local-backend';

const APP_DIR = path.resolve(__dirname, '../../../app');
const USER = { name: 'سارا', phone: '09121234567' };
const BOTTOM_INSET = 24;

let backend: LocalBackend;
let app: ReturnType<typeof renderRouter>;

beforeAll(async () => {
  // Loaded up front, so icons draw their glyph from the first render instead of an empty text.
  await Ionicons.loadFont();
  backend = await startLocalBackend();
  backend.on('GET /auth/me', ok(USER));
});

afterAll(() => backend.close());

beforeEach(async () => {
  // The store outlives a test; true replaces the whole state, so no field set earlier survives.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  pointApiAt(backend.url);
  // The stored token is separate from the store, and the next start would find a session in it.
  await SecureStore.deleteItemAsync('accessToken');
});

/**
 * The token has to be stored before the render, because start-up reads it from there. The waits go
 * in order: spinner gone, route reached, then a pause so that transitions are over before anything
 * is measured.
 */
async function startApp(segments: string[], token?: string) {
  if (token) await SecureStore.setItemAsync('accessToken', token);
  app = renderRouter(APP_DIR, { initialUrl: '/' });
  jest.useRealTimers();
  await eventually(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  await eventually(() => expect(app.getSegments()).toEqual(segments));
  await settle();
}

const hosts = (type: string) => screen.UNSAFE_root.findAll((node) => node.type === type);
/**
 * Merges nested style arrays, later entries winning. A node without a style gives undefined
 * despite the cast, hence the optional chaining at some callers.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as ViewStyle;

/**
 * Begins with the node itself and climbs to the root. Components are skipped, since their style
 * prop need not be what is drawn; only host elements, whose type is a string, count.
 */
function findAncestor(node: ReactTestInstance, matches: (style: ViewStyle | undefined) => boolean) {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type === 'string' && matches(flat(at))) return at;
  }
  throw new Error('no such ancestor');
}

// The one view drawn with the bar's top border.
function tabBar(): ReactTestInstance {
  const bars = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && flat(node)?.borderTopColor === COLORS.border,
  );
  // If a second view took the same border colour, the tests could measure the wrong one, so this
  // fails first.
  expect(bars).toHaveLength(1);
  return bars[0];
}

describe('tab bar', () => {
  // Drawing order is left to right; the first tab of the table stands at the right end.
  const ON_SCREEN = [
    { title: 'گلبان', icon: 'person-outline' },
    { title: 'گلستان', icon: 'book-outline' },
    { title: 'گل من', icon: 'leaf-outline' },
    { title: 'گلخانه', icon: 'home-outline' },
  ];

  // The bar draws every icon twice, active and inactive, and fades between
  // them; only the one at full opacity is seen.
  function opacityOf(node: ReactTestInstance): number {
    // The nearest numeric opacity decides; values further up are not multiplied in.
    for (let at: ReactTestInstance | null = node; at; at = at.parent) {
      const opacity = flat(at)?.opacity;
      if (typeof opacity === 'number') return opacity;
    }
    return 1;
  }

  // Only the bar's own icons: the screen above it draws icons too.
  function icons() {
    // Four tabs give eight icons in the tree, and the filter leaves the four that are seen, in
    // drawing order.
    return within(tabBar())
      .UNSAFE_getAllByType(Ionicons)
      .filter((icon) => opacityOf(icon) > 0)
      .map((icon) => icon.props as { name: string; color: string; size: number });
  }

  it('shows each tab with its icon, the active one in the main colour and the others in the light text colour', async () => {
    await startApp(['(tabs)'], 'good-token');

    expect(icons().map((i) => i.name)).toEqual(ON_SCREEN.map((t) => t.icon));
    // Home is the first tab of the table and so the last one drawn, which puts the main colour at
    // the end.
    expect(icons().map((i) => i.color)).toEqual([
      COLORS.textLight,
      COLORS.textLight,
      COLORS.textLight,
      COLORS.primary,
    ]);
    // The bar's own standard size, the same for every icon.
    expect(new Set(icons().map((i) => i.size)).size).toBe(1);
    expect(icons()[0].size).toBeGreaterThan(0);

    const buttons = screen.getAllByLabelText(/, tab, /);
    expect(buttons).toHaveLength(ON_SCREEN.length);
    for (const [i, { title }] of ON_SCREEN.entries()) {
      const label = flat(within(buttons[i]).getByText(title)) as TextStyle;
      expect(label).toMatchObject({
        fontFamily: 'TheSans-SemiBold',
        fontSize: 11,
        color: i === ON_SCREEN.length - 1 ? COLORS.primary : COLORS.textLight,
      });
      // Vazirmatn's marks are clipped at the default line height.
      expect(label.lineHeight).toBeGreaterThanOrEqual(18);
    }

    // Library is the second item drawn, so the main colour has to move from the fourth place to
    // the second.
    act(() => router.navigate('/(tabs)/library'));
    await eventually(() =>
      expect(icons().map((i) => i.color)).toEqual([
        COLORS.textLight,
        COLORS.primary,
        COLORS.textLight,
        COLORS.textLight,
      ]),
    );
  });

  it('leaves each label its whole line under the icon', async () => {
    await startApp(['(tabs)'], 'good-token');
    const bar = flat(tabBar());
    // The bottom inset is part of both the height and the bottom padding and cancels out, which
    // leaves 60 - 6 - 6 = 48 points, less the top border.
    const room =
      Number(bar.height) -
      Number(bar.paddingTop) -
      Number(bar.paddingBottom) -
      Number(bar.borderTopWidth ?? 0);

    const [button] = screen.getAllByLabelText(/, tab, /);
    const pad = flat(button);
    // The most specific padding wins: one side, then vertical, then all round. With ?? the 0 that
    // TabButton sets is kept and not passed over for the general padding.
    const vertical = (side: 'paddingTop' | 'paddingBottom') =>
      Number(pad[side] ?? pad.paddingVertical ?? pad.padding ?? 0);
    // The icon stands in a box of its own, taller than the glyph.
    const iconBox = flat(
      findAncestor(within(tabBar()).UNSAFE_getAllByType(Ionicons)[0], (s) => typeof s?.height === 'number'),
    );
    const label = flat(within(button).getByText(ON_SCREEN[0].title)) as TextStyle;

    // With an 18-point label and no button padding, the icon box may take at most 30 of the 48
    // points; a padding of 5 on each side would cost 10 of those.
    const needed =
      vertical('paddingTop') + Number(iconBox.height) + Number(label.lineHeight) + vertical('paddingBottom');
    expect(needed).toBeLessThanOrEqual(room);
  });

  it('grows by the bottom safe-area inset', async () => {
    await startApp(['(tabs)'], 'good-token');
    // What the phone reports once it knows the window's insets.
    act(() => {
      // Insets are read from the nearest provider above the bar, so each one in the tree gets the
      // event.
      for (const provider of hosts('RNCSafeAreaProvider')) {
        provider.props.onInsetsChange({
          nativeEvent: {
            insets: { top: 0, left: 0, right: 0, bottom: BOTTOM_INSET },
            frame: { x: 0, y: 0, width: 412, height: 915 },
          },
        });
      }
    });

    await eventually(() => {
      // An inset of 24 gives a height of 84 and a bottom padding of 30, so the room for icon and
      // label stays at 48.
      expect(flat(tabBar())).toMatchObject({
        backgroundColor: COLORS.surface,
        height: 60 + BOTTOM_INSET,
        paddingBottom: BOTTOM_INSET + 6,
        paddingTop: 6,
      });
    });
  });
});

describe('stacks', () => {
  // Every screen draws its own top row; new screens come in from the left.
  function expectNativeStackLook() {
    // Keeps the screens of native stacks; RNSScreen nodes without a stackPresentation are left
    // out.
    const stacked = hosts('RNSScreen').filter((node) => node.props.stackPresentation !== undefined);
    // Callers push a screen first, so two or more are expected. Without this check an empty list
    // would pass the loop below.
    expect(stacked.length).toBeGreaterThanOrEqual(2);
    for (const node of stacked) expect(node.props.stackAnimation).toBe('slide_from_left');
    const headers = hosts('RNSScreenStackHeaderConfig');
    expect(headers.length).toBe(stacked.length);
    for (const header of headers) expect(header.props.hidden).toBe(true);
  }

  it('the sign-in stack hides its header and slides in from the left', async () => {
    await startApp(['(auth)', 'login']);
    act(() => router.push('/(auth)/otp?phone=09121234567'));
    await eventually(() => expect(app.getSegments()).toEqual(['(auth)', 'otp']));
    await settle();
    expectNativeStackLook();
  });

  it('the root stack hides its header and slides in from the left', async () => {
    await startApp(['(tabs)'], 'good-token');
    act(() => router.push('/settings'));
    await eventually(() => expect(app.getSegments()).toEqual(['settings']));
    await settle();
    expectNativeStackLook();
  });
});
