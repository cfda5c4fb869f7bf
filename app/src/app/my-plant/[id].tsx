export { MyPlantDetailScreen as default } from '@/screens/my-plants/MyPlantDetailScreen';
