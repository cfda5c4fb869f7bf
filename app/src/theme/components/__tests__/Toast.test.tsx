/*
 * Checks the toast's life on a fake clock: fade in, wait, fade out, then the call to onHide, along
 * with its look per type and the hook that holds its state. Most timing tests go through a small
 * screen that wires hook and toast together; the others render the toast alone to vary its props.
 * Times are counted from the start of a test, so each one reads as a timeline.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../tokens';
import { Toast } from '../Toast';
import { useToast, type ToastType } from '../useToast';

// Loads the icon font once before the tests, so no icon updates itself in the middle of a
// timeline.
beforeAll(async () => {
  await Ionicons.loadFont();
});

// Must run before the render, since the toast starts its fade and its timer as soon as it mounts.
beforeEach(() => {
  jest.useFakeTimers();
});

// Puts the real clock back so that faked timers do not carry over into whatever runs next.
afterEach(() => {
  jest.useRealTimers();
});

// Moves the clock to `ms` after the start of the test.
let elapsed = 0;
// The count lives outside the tests, so without this reset the next test would advance too little.
beforeEach(() => {
  elapsed = 0;
});
/**
 * Takes a point in time, not a span: after advanceTo(100), advanceTo(200) moves the clock by 100.
 * Targets must therefore rise within a test. The act wrapper lets state changes caused by timers
 * reach the screen before the next check.
 */
const advanceTo = (ms: number) => {
  act(() => {
    jest.advanceTimersByTime(ms - elapsed);
  });
  elapsed = ms;
};

const toastStyle = () => StyleSheet.flatten(screen.getByTestId('toast').props.style);
const toastIcon = () => screen.UNSAFE_getByType(Ionicons).props.name;

// A screen that holds a toast the way the app's screens do.
function ToastScreen({ onHide }: { onHide?: () => void }) {
  const { toast, show, hide } = useToast();
  // Its sole use is to force a render, which also hands the toast a new onHide closure that must
  // not restart the timer.
  const [redraws, setRedraws] = useState(0);
  return (
    <View>
      <Pressable onPress={() => show('ذخیره شد')}>
        <Text>success</Text>
      </Pressable>
      <Pressable onPress={() => show('خطا در ذخیره', 'error')}>
        <Text>error</Text>
      </Pressable>
      <Pressable onPress={() => setRedraws((n) => n + 1)}>
        <Text>{`redraw ${redraws}`}</Text>
      </Pressable>
      {toast ? (
        <Toast
          message={toast.message}
          type={toast.type}
          onHide={() => {
            // Reports to the test first, then clears the state, which unmounts the toast.
            onHide?.();
            hide();
          }}
        />
      ) : null}
    </View>
  );
}

describe('Toast timing', () => {
  // The wait of 2500 ms runs from mounting and includes the 200 ms fade in; the fade out then
  // takes it to 2700.
  it('fades in over 200 ms, stays until 2500 ms and is gone at 2700 ms', () => {
    const onHide = jest.fn();
    render(<ToastScreen onHide={onHide} />);
    fireEvent.press(screen.getByText('success'));
    expect(toastStyle().opacity).toBe(0);
    advanceTo(100);
    expect(toastStyle().opacity).toBeGreaterThan(0);
    expect(toastStyle().opacity).toBeLessThan(1);
    advanceTo(200);
    expect(toastStyle().opacity).toBe(1);
    advanceTo(2500);
    expect(toastStyle().opacity).toBe(1);
    // Halfway through the fade out the toast is still mounted, and onHide has to wait for the end
    // of the fade.
    advanceTo(2600);
    expect(toastStyle().opacity).toBeLessThan(1);
    expect(onHide).not.toHaveBeenCalled();
    advanceTo(2700);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('keeps its opacity and timer when the screen redraws', () => {
    render(<ToastScreen />);
    fireEvent.press(screen.getByText('success'));
    advanceTo(1000);
    fireEvent.press(screen.getByText('redraw 0'));
    expect(screen.getByText('redraw 1')).toBeTruthy();
    expect(toastStyle().opacity).toBe(1);
    advanceTo(2700);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The toast keeps its place in the tree, so React reuses the instance: message and type change
  // as props while opacity and timer run on from the first show. Shown at 1500, the second message
  // is therefore gone at 2700, not at 4200.
  it('a second show changes the text and look at once but not the timer', () => {
    render(<ToastScreen />);
    fireEvent.press(screen.getByText('success'));
    advanceTo(1500);
    fireEvent.press(screen.getByText('error'));
    expect(screen.getByText('خطا در ذخیره')).toBeTruthy();
    expect(screen.queryByText('ذخیره شد')).toBeNull();
    expect(toastStyle()).toMatchObject({ backgroundColor: COLORS.danger, opacity: 1 });
    expect(toastIcon()).toBe('alert-circle');
    advanceTo(2700);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Hiding unmounts the toast, so the next show builds a new opacity and timer. From 2700 that
  // gives full opacity at 2900, the start of the fade out at 5200 and the end at 5400.
  it('starts afresh when shown again after it went away', () => {
    render(<ToastScreen />);
    fireEvent.press(screen.getByText('success'));
    advanceTo(2700);
    fireEvent.press(screen.getByText('error'));
    expect(toastStyle().opacity).toBe(0);
    advanceTo(2900);
    expect(toastStyle().opacity).toBe(1);
    advanceTo(5200);
    expect(screen.getByTestId('toast')).toBeTruthy();
    advanceTo(5400);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Here nothing removes the toast after onHide, so it stays mounted at opacity 0 and its timer
  // must not run again.
  it('calls onHide once even when the caller keeps it mounted', () => {
    const onHide = jest.fn();
    render(<Toast message="ذخیره شد" onHide={onHide} />);
    advanceTo(10000);
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(toastStyle().opacity).toBe(0);
  });

  it('follows a custom duration', () => {
    const onHide = jest.fn();
    render(<Toast message="ذخیره شد" duration={1000} onHide={onHide} />);
    advanceTo(1000);
    expect(toastStyle().opacity).toBe(1);
    // One millisecond before the end of the fade, 1000 + 200, onHide must still be silent.
    advanceTo(1199);
    expect(onHide).not.toHaveBeenCalled();
    advanceTo(1200);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  // The two moments test different parts of the cleanup: at 1000 the pending timer is cleared, at
  // 2600 the running fade is stopped and its callback must not report.
  it.each([
    ['before its timer fires', 1000],
    ['while fading out', 2600],
  ])('never calls onHide when removed %s', (_case, removeAt) => {
    const onHide = jest.fn();
    render(<Toast message="ذخیره شد" onHide={onHide} />);
    advanceTo(removeAt);
    screen.unmount();
    advanceTo(10000);
    expect(onHide).not.toHaveBeenCalled();
  });
});

describe('Toast look', () => {
  // Undefined takes the default, success. A string that is neither success nor error gets the
  // information look, so info needs no branch of its own.
  it.each<[ToastType | undefined, string, string]>([
    [undefined, COLORS.success, 'checkmark-circle'],
    ['success', COLORS.success, 'checkmark-circle'],
    ['error', COLORS.danger, 'alert-circle'],
    ['info', COLORS.primary, 'information-circle'],
    ['', COLORS.primary, 'information-circle'],
  ])('type %p: background %s, icon %s', (type, background, icon) => {
    render(<Toast message="پیام" type={type} />);
    expect(toastStyle()).toMatchObject({
      backgroundColor: background,
      position: 'absolute',
      bottom: 32,
      left: 16,
      right: 16,
      flexDirection: 'row-reverse',
    });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: icon,
      size: 20,
      color: COLORS.surface,
    });
    expect(StyleSheet.flatten(screen.getByText('پیام').props.style)).toMatchObject({
      color: COLORS.surface,
      textAlign: 'right',
      fontWeight: '700',
    });
  });
});

describe('useToast', () => {
  it('keeps show and hide stable across renders', () => {
    // Collects the pair of functions from each render, to be compared by identity at the end.
    const seen: unknown[][] = [];
    function Probe() {
      const { toast, show, hide } = useToast();
      seen.push([show, hide]);
      return (
        <Pressable onPress={() => (toast ? hide() : show('سلام'))}>
          <Text>{toast ? `${toast.type}:${toast.message}` : 'none'}</Text>
        </Pressable>
      );
    }
    render(<Probe />);
    fireEvent.press(screen.getByText('none'));
    expect(screen.getByText('success:سلام')).toBeTruthy();
    fireEvent.press(screen.getByText('success:سلام'));
    expect(screen.getByText('none')).toBeTruthy();
    // Guards the loop below: mounting, showing and hiding make at least three renders, so the
    // comparison cannot pass on a single one.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const [show, hide] of seen) {
      expect(show).toBe(seen[0][0]);
      expect(hide).toBe(seen[0][1]);
    }
  });
});
