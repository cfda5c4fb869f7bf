import { useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAuthStore } from '../../api/session-store';

const SIGN_IN_GROUP = '(auth)';
// Screens a signed-in user is sent away from. The welcome screen is not one of
// them: a new user stays there until it moves on by itself.
const SIGNED_OUT_ONLY = new Set(['login', 'otp']);

export type GateMove = '/(auth)/login' | '/(tabs)' | null;

/** Where the gate sends the user, judged by the first two segments of the current route. */
export function gateTarget(token: string | null, segments: readonly string[]): GateMove {
  const inSignInGroup = segments[0] === SIGN_IN_GROUP;
  if (!token && !inSignInGroup) return '/(auth)/login';
  if (token && inSignInGroup && SIGNED_OUT_ONLY.has(segments[1] ?? '')) return '/(tabs)';
  return null;
}

/**
 * Moves the user between the sign-in screens and the tabs; idle until `ready`. Answers whether a
 * move is pending, so the screen about to be left can stay covered instead of flashing by.
 */
export function useSignInGate(ready: boolean): boolean {
  const token = useAuthStore((s) => s.token);
  const segments: readonly string[] = useSegments();
  const router = useRouter();
  const first = segments[0] ?? '';
  const second = segments[1] ?? '';

  const target = ready ? gateTarget(token, [first, second]) : null;

  useEffect(() => {
    if (!target) return;
    // The code screen replaces itself right after the token is set, so in this
    // render the route may already be stale. The move waits one turn; a route
    // change meanwhile re-runs this effect, whose cleanup drops the old move.
    const timer = setTimeout(() => router.replace(target), 0);
    return () => clearTimeout(timer);
  }, [target, first, second, router]);

  return target !== null;
}

export default useSignInGate;
