/*
 * Renders the auth routes in one stack configured by STACK_OPTIONS.
 */
import { Stack } from 'expo-router';

import { STACK_OPTIONS } from '@/screens/shell/stack-options';

export default function AuthLayout() {
  return <Stack screenOptions={STACK_OPTIONS} />;
}
