export { AnalysisResultScreen as default } from '@/screens/analysis/AnalysisResultScreen';
