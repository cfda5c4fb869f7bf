import { useCallback, useState } from 'react';

// "success" and "error" have their own look; anything else is information.
export type ToastType = 'success' | 'error' | (string & {});

export interface ToastState {
  message: string;
  type: ToastType;
}

export function useToast() {
  const [toast, setToast] = useState<ToastState | null>(null);
  const show = useCallback((message: string, type: ToastType = 'success') => {
    setToast({ message, type });
  }, []);
  const hide = useCallback(() => setToast(null), []);
  return { toast, show, hide };
}

export default useToast;
