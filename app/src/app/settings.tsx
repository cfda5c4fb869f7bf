export { SettingsScreen as default } from '@/screens/environment/SettingsScreen';
