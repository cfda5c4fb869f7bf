export { ConfirmAnalysisScreen as default } from '@/screens/analysis/ConfirmAnalysisScreen';
