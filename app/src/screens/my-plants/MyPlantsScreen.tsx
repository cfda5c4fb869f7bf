import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../shell/PlaceholderScreen';
import { parseMyPlantsFilter, type MyPlantsFilter } from './my-plants-filter';

const FILTER_LABELS: Record<MyPlantsFilter, string> = {
  all: 'همه',
  today: 'امروز',
  attention: 'نیاز به توجه',
};

// Placeholder until this screen is built; it already honours the filter parameter.
export function MyPlantsScreen() {
  const { filter } = useLocalSearchParams<{ filter?: string }>();
  const current = parseMyPlantsFilter(filter);
  return <PlaceholderScreen title="گل من" detail={FILTER_LABELS[current]} />;
}

export default MyPlantsScreen;
