import { create } from 'zustand';

import { logError } from '../platform/logger';
import { registeredPushToken } from '../platform/push-token';
import { deleteToken, getToken, setToken } from '../platform/secure-storage';
import { apiClient } from './client';
import { errorMessage } from './error-message';
import type { ApiEnvelope, User, VerifyOtpResult } from './records';
import { endSessionOnServer } from './sign-out';

const SEND_OTP_FAILED = 'ارسال کد با مشکل مواجه شد';
const VERIFY_OTP_FAILED = 'کد نامعتبر است';
const PROFILE_SAVE_FAILED = 'ذخیره پروفایل با مشکل مواجه شد';

export type ProfileChanges = Partial<Pick<User, 'name'>>;

export interface AuthState {
  user: User | null;
  token: string | null;
  /** True once the start-up check of the stored token ended, however it ended. */
  isHydrated: boolean;
  /** One flag and one error text shared by send-code, check-code and save-profile. */
  loading: boolean;
  error: string | null;

  hydrate: () => Promise<void>;
  sendOtp: (phone: string) => Promise<unknown>;
  verifyOtp: (phone: string, code: string) => Promise<VerifyOtpResult>;
  updateProfile: (changes: ProfileChanges) => Promise<User>;
  logout: () => Promise<void>;
  clearError: () => void;
}

export const useAuthStore = create<AuthState>()((set, get) => {
  /** Runs a busy call: `loading` on while it runs, `error` from its failure. */
  async function busy<T>(fallback: string, call: () => Promise<T>): Promise<T> {
    set({ loading: true, error: null });
    try {
      return await call();
    } catch (failure) {
      set({ error: errorMessage(failure, fallback) });
      throw failure;
    } finally {
      set({ loading: false });
    }
  }

  return {
    user: null,
    token: null,
    isHydrated: false,
    loading: false,
    error: null,

    hydrate: async () => {
      try {
        const stored = await getToken();
        if (!stored) return;
        set({ token: stored });
        try {
          const res = await apiClient.get<ApiEnvelope<User>>('/auth/me');
          set({ user: res.data.data });
        } catch (failure) {
          // Any failure, a dead network included, means signing in again.
          logError('Session check failed:', failure);
          try {
            await deleteToken();
          } finally {
            set({ token: null, user: null });
          }
        }
      } catch (failure) {
        logError('Session restore failed:', failure);
      } finally {
        set({ isHydrated: true });
      }
    },

    sendOtp: (phone) =>
      busy(SEND_OTP_FAILED, async () => {
        const res = await apiClient.post<ApiEnvelope<unknown>>('/auth/send-otp', { phone });
        return res.data.data;
      }),

    verifyOtp: (phone, code) =>
      busy(VERIFY_OTP_FAILED, async () => {
        const res = await apiClient.post<ApiEnvelope<VerifyOtpResult>>('/auth/verify-otp', { phone, code });
        const data = res.data.data;
        // Stored before `token` is set: the gate reacts to `token` at once and
        // the requests it causes read the token from storage.
        await setToken(data.token);
        set({ token: data.token, user: data.user });
        return data;
      }),

    updateProfile: (changes) =>
      busy(PROFILE_SAVE_FAILED, async () => {
        const res = await apiClient.patch<ApiEnvelope<User>>('/users/me', changes);
        set({ user: res.data.data });
        return res.data.data;
      }),

    logout: async () => {
      // Not awaited: the backend hears of it when it can, sign-out never waits.
      void endSessionOnServer(get().token, registeredPushToken());
      try {
        await deleteToken();
      } catch (failure) {
        // Signed out all the same: the server has been told, so a token left behind answers 401.
        logError('Token delete failed:', failure);
      } finally {
        set({ user: null, token: null, error: null });
      }
    },

    clearError: () => set({ error: null }),
  };
});
