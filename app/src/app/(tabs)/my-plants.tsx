export { MyPlantsScreen as default } from '@/screens/my-plants/MyPlantsScreen';
