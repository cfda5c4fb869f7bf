import { apiUrlFrom } from './api-url';

// The web build is served by our backend, so without a build setting the page's
// own origin is the backend.
const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

// Expo inlines EXPO_PUBLIC_* at build time only when read by this exact name.
export const API_URL = apiUrlFrom(process.env.EXPO_PUBLIC_API_URL, pageOrigin);

export const APP_NAME = 'نوتیلکا';

export const OTP_LENGTH = 4;
