export { OtpScreen as default } from '@/screens/sign-in/OtpScreen';
