export { LibraryScreen as default } from '@/screens/catalog/LibraryScreen';
