export { CameraScreen as default } from '@/screens/analysis/CameraScreen';
