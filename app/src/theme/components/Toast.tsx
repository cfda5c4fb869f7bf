import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { COLORS, RADIUS, SHADOW, SPACING, TYPO } from '../tokens';
import type { IconName } from './icon-name';
import type { ToastType } from './useToast';

export interface ToastProps {
  message: string;
  type?: ToastType;
  onHide?: () => void;
  duration?: number;
}

const FADE_MS = 200;
// Driven from JS: one small fade that runs the same on the phone and on the
// web (which has no native driver), and whose opacity tests can read.
const useNativeDriver = false;

function lookOf(type: ToastType): { background: string; icon: IconName } {
  if (type === 'success') return { background: COLORS.success, icon: 'checkmark-circle' };
  if (type === 'error') return { background: COLORS.danger, icon: 'alert-circle' };
  return { background: COLORS.primary, icon: 'information-circle' };
}

export function Toast({ message, type = 'success', onHide, duration = 2500 }: ToastProps) {
  // One opacity and one timer for the toast's whole life: redraws and a new
  // message must not restart either.
  const [opacity] = useState(() => new Animated.Value(0));
  const onHideRef = useRef(onHide);
  const durationRef = useRef(duration);

  useEffect(() => {
    onHideRef.current = onHide;
  }, [onHide]);

  useEffect(() => {
    let alive = true;
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(({ finished }) => {
        if (alive && finished) onHideRef.current?.();
      });
    }, durationRef.current);
    return () => {
      alive = false;
      clearTimeout(timer);
      opacity.stopAnimation();
    };
  }, [opacity]);

  const look = lookOf(type);
  return (
    <Animated.View
      testID="toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.toast, { backgroundColor: look.background, opacity }]}
    >
      <Ionicons name={look.icon} size={20} color={COLORS.surface} />
      <Text style={styles.message}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    bottom: 32,
    left: SPACING.lg,
    right: SPACING.lg,
    zIndex: 1000,
    borderRadius: RADIUS.lg,
    ...SHADOW.medium,
    // Right to left: the icon at the right edge, the message after it.
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: 10,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.lg,
  },
  message: {
    ...TYPO.bodySmall,
    fontWeight: '700',
    color: COLORS.surface,
    textAlign: 'right',
    writingDirection: 'rtl',
    flex: 1,
  },
});

export default Toast;
