// No pushes in the browser, so no taps to open; the native hook would bring expo-notifications along.
export function useNotificationTaps(_ready: boolean): void {}

export default useNotificationTaps;
