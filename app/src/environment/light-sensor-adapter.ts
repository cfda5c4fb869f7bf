import { LightSensor } from 'expo-sensors';

/** Why a running sensor gave up: no sensor in the device, or it could not be used. */
export type LightFailure = 'missing' | 'failed';

export interface LightSubscription {
  remove(): void;
}

// The phone's ambient light sensor through expo-sensors; the web build has its own twin.
export const lightSensorAdapter = {
  isAvailable: (): Promise<boolean> => LightSensor.isAvailableAsync(),
  setUpdateInterval: (ms: number): void => LightSensor.setUpdateInterval(ms),
  // Android reports failures only through isAvailableAsync, so onFailure is never called here.
  subscribe: (onReading: (lux: number) => void, _onFailure: (why: LightFailure) => void): LightSubscription =>
    LightSensor.addListener(({ illuminance }) => onReading(illuminance)),
};
