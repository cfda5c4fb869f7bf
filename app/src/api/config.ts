import { apiUrlFrom } from './api-url';

// Without a build setting the phone build talks to the development host as the
// Android emulator sees it.
const EMULATOR_HOST = 'http://10.0.2.2:8080';

// Expo inlines EXPO_PUBLIC_* at build time only when read by this exact name.
export const API_URL = apiUrlFrom(process.env.EXPO_PUBLIC_API_URL, EMULATOR_HOST);

export const APP_NAME = 'نوتیلکا';

export const OTP_LENGTH = 4;
