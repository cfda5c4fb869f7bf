import { router as globalRouter, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

interface BackRouter {
  canGoBack: () => boolean;
  back: () => void;
  replace: (href: Href) => void;
}

/**
 * Goes back when there is somewhere to go; after a deep link, a reload or a
 * push there is no history (back would silently do nothing), so the screen is
 * replaced by its natural parent instead.
 */
export function goBackOr(router: BackRouter, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** `goBackOr` for a screen: a stable callback for its back control. */
export function useSafeBack(fallback: Href): () => void {
  const router = useRouter();
  const key = typeof fallback === 'string' ? fallback : JSON.stringify(fallback);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback(() => goBackOr(router ?? globalRouter, fallback), [router, key]);
}
