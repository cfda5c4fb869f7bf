import { useEffect, useState } from 'react';

import { lightSensorAdapter, type LightFailure, type LightSubscription } from './light-sensor-adapter';
import { LIGHT_SENSOR_TEXTS } from './light-sensor-texts';

export const LIGHT_INTERVAL_MS = 800;

export interface LightSensorReading {
  /** The last reading in lux; kept when the sensor is switched off. */
  lux: number | null;
  /** Why there is no reading, in Persian; kept until a later run finds the sensor. */
  error: string | null;
}

const failureText = (why: LightFailure) =>
  why === 'missing' ? LIGHT_SENSOR_TEXTS.missing : LIGHT_SENSOR_TEXTS.failed;

/** Reads the ambient light sensor while `enabled` is true. */
export function useLightSensor(enabled: boolean): LightSensorReading {
  const [lux, setLux] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!enabled) return undefined;
    // One run from switching on to switching off; once stopped, nothing of it applies any more.
    let stopped = false;
    let subscription: LightSubscription | null = null;
    const end = () => {
      subscription?.remove();
      subscription = null;
    };

    void (async () => {
      try {
        const available = await lightSensorAdapter.isAvailable();
        // a stop while the question was open must leave no subscription behind
        if (stopped) return;
        if (!available) {
          setError(LIGHT_SENSOR_TEXTS.missing);
          return;
        }
        setError(null);
        lightSensorAdapter.setUpdateInterval(LIGHT_INTERVAL_MS);
        let failed = false;
        const made = lightSensorAdapter.subscribe(
          (reading) => {
            if (!stopped && !failed) setLux(reading);
          },
          (why) => {
            if (stopped || failed) return;
            failed = true;
            end();
            setError(failureText(why));
          },
        );
        // a failure reported before subscribe returned leaves nothing to keep
        if (failed) made.remove();
        else subscription = made;
      } catch {
        if (!stopped) setError(LIGHT_SENSOR_TEXTS.failed);
      }
    })();

    return () => {
      stopped = true;
      end();
    };
  }, [enabled]);

  return { lux, error };
}

export default useLightSensor;
