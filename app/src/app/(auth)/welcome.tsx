export { WelcomeScreen as default } from '@/screens/sign-in/WelcomeScreen';
