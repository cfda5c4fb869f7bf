export { AnalysesHistoryScreen as default } from '@/screens/analysis/AnalysesHistoryScreen';
