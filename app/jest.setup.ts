// Only native modules are replaced here; everything of our own runs for real.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Protected storage kept in memory, per test file.
jest.mock('expo-secure-store', () => {
  // The async and the sync calls share this one Map, so a value written with setItemAsync is also
  // read by getItem. A missing key reads as null, while a stored empty string stays an empty
  // string, because ?? replaces only null and undefined. Nothing here empties the Map between
  // tests, so a test that needs a key absent deletes it first.
  const store = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    WHEN_UNLOCKED: 5,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    getItem: jest.fn((key: string) => store.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      store.set(key, String(value));
    }),
  };
});

type MockLightListener = (measurement: { illuminance: number }) => void;

// The light sensor never reports in tests unless a test drives the listener itself.
jest.mock('expo-sensors', () => {
  // Being a Set, it holds a listener added twice only once: one reading reaches it once, and the
  // first remove() ends both subscriptions.
  const listeners = new Set<MockLightListener>();
  const LightSensor = {
    isAvailableAsync: jest.fn(async () => true),
    setUpdateInterval: jest.fn(),
    addListener: jest.fn((listener: MockLightListener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    removeAllListeners: jest.fn(() => listeners.clear()),
    getListenerCount: jest.fn(() => listeners.size),
    // Test hook: deliver one reading to every listener.
    __emit: (illuminance: number) => listeners.forEach((l) => l({ illuminance })),
  };
  return { LightSensor };
});

jest.mock('expo-notifications', () => {
  // Both listener registrations return this one object, so its remove mock counts the calls from
  // both. The listeners passed in are not kept, so this mock delivers no notification by itself.
  const subscription = { remove: jest.fn() };
  return {
    AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test]' })),
    addNotificationResponseReceivedListener: jest.fn(() => subscription),
    addNotificationReceivedListener: jest.fn(() => subscription),
    getLastNotificationResponseAsync: jest.fn(async () => null),
  };
});

jest.mock('expo-camera', () => {
  // Required inside the factory because jest lifts jest.mock calls above the imports, where outer
  // bindings are not ready yet.
  const React = require('react');
  const { View } = require('react-native');
  const CameraView = React.forwardRef(function CameraView(props: object, ref: unknown) {
    // With no dependency list the handle is rebuilt on each render, so takePictureAsync is then a
    // new mock with no recorded calls.
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: jest.fn(async () => ({ uri: 'file:///camera/photo.jpg', width: 1200, height: 1600 })),
    }));
    // testID follows the spread, so it wins over one passed in by the screen.
    return React.createElement(View, { ...props, testID: 'camera-view' });
  });
  const granted = { status: 'granted', granted: true, canAskAgain: true };
  return {
    CameraView,
    useCameraPermissions: jest.fn(() => [granted, jest.fn(async () => granted)]),
    Camera: { requestCameraPermissionsAsync: jest.fn(async () => granted) },
  };
});
