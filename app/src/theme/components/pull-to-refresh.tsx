import { RefreshControl } from 'react-native';

import { COLORS } from '../tokens';

// A plain element, not a wrapper component: scroll views clone their refresh control as it is.
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={COLORS.primary} colors={[COLORS.primary]} />
  );
}
