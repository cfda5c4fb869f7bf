import type { LightFailure, LightSubscription } from './light-sensor-adapter';

export type { LightFailure, LightSubscription } from './light-sensor-adapter';

// The Generic Sensor API's ambient light sensor, where the browser has one
// (Chromium behind a feature flag); every other browser has no light sensor.
interface AmbientLightSensorLike extends EventTarget {
  readonly illuminance?: number | null;
  start(): void;
  stop(): void;
}
type AmbientLightSensorClass = new (options?: { frequency?: number }) => AmbientLightSensorLike;

function sensorClass(): AmbientLightSensorClass | undefined {
  const found = (globalThis as { AmbientLightSensor?: unknown }).AmbientLightSensor;
  return typeof found === 'function' ? (found as AmbientLightSensorClass) : undefined;
}

let intervalMs = 800;

export const lightSensorAdapter = {
  isAvailable: async (): Promise<boolean> => sensorClass() !== undefined,
  setUpdateInterval: (ms: number): void => {
    intervalMs = ms;
  },
  subscribe: (
    onReading: (lux: number) => void,
    onFailure: (why: LightFailure) => void,
  ): LightSubscription => {
    const Sensor = sensorClass();
    if (!Sensor) throw new Error('AmbientLightSensor is not available');
    const sensor = new Sensor({ frequency: 1000 / intervalMs });
    const reading = () => {
      const lux = sensor.illuminance;
      if (typeof lux === 'number' && Number.isFinite(lux)) onReading(lux);
    };
    // NotReadableError: the API is there but the device has no sensor behind it.
    const error = (event: Event) => {
      const name = (event as Event & { error?: { name?: string } }).error?.name;
      onFailure(name === 'NotReadableError' ? 'missing' : 'failed');
    };
    sensor.addEventListener('reading', reading);
    sensor.addEventListener('error', error);
    sensor.start();
    return {
      remove() {
        sensor.removeEventListener('reading', reading);
        sensor.removeEventListener('error', error);
        sensor.stop();
      },
    };
  },
};
