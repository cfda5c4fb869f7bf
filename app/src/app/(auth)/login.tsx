export { LoginScreen as default } from '@/screens/sign-in/LoginScreen';
