export { PlantDetailScreen as default } from '@/screens/catalog/PlantDetailScreen';
