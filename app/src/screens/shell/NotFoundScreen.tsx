import { Redirect } from 'expo-router';

/**
 * An address the app has no screen for (an old link, a mistyped one) leads home instead of the
 * router's own page, which is in English; signed out, the sign-in gate then shows the login.
 */
export function NotFoundScreen() {
  return <Redirect href="/" />;
}
