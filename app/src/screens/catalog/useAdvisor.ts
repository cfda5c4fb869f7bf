/*
 * Holds the state of the advisor: the typed fields, the switches, the light measurement and the
 * answer or error of the last request. Sensor readings flow into the light level during render,
 * and runRecommend turns the current form into a request body and stores what comes back. Closing,
 * reopening or editing the conditions leaves the typed fields as they were.
 */
import { useRef, useState } from 'react';

import { errorMessage } from '../../api/error-message';
import { recommendPlants } from '../../api/plants';
import type { LightLevel, Recommendation } from '../../api/records';
import { useLightSensor } from '../../environment/useLightSensor';
import { buildRecommendRequest, lightLevelForLux, NO_PREFERENCES, type Preference, withPreference } from './advisor';
import { CATALOG_TEXTS as T } from './catalog-texts';

/** The advisor form, its light sensor and its answer; the form lives as long as the screen. */
export function useAdvisor() {
  const [open, setOpen] = useState(false);
  const [tempText, setTempText] = useState('');
  const [humidityText, setHumidityText] = useState('');
  const [lightLevel, setLightLevel] = useState<LightLevel>('MEDIUM');
  const [measuring, setMeasuring] = useState(false);
  const [preferences, setPreferences] = useState(NO_PREFERENCES);
  const [advising, setAdvising] = useState(false);
  // null means there is no answer to show; an empty array is an answer that found no plants.
  const [results, setResults] = useState<Recommendation[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas advising changes with the next render, so a second tap in
  // between is still stopped.
  const busy = useRef(false);

  const sensor = useLightSensor(measuring);
  const lux = typeof sensor.lux === 'number' ? sensor.lux : null;

  // A new reading overrides the chip; a chip tapped afterwards holds until the next one.
  const [appliedLux, setAppliedLux] = useState<number | null>(null);
  // Setting state during render is allowed here because appliedLux then equals lux and the
  // condition turns false. A repeated identical reading therefore does not undo a tapped chip.
  if (lux !== null && lux !== appliedLux) {
    setAppliedLux(lux);
    setLightLevel(lightLevelForLux(lux));
  }

  const openRecommend = () => {
    setResults(null);
    setError(null);
    setOpen(true);
  };

  const closeRecommend = () => {
    setOpen(false);
    // Without this the sensor hook would stay switched on after the form is closed.
    setMeasuring(false);
  };

  const setPreference = (key: Preference, on: boolean) => setPreferences((p) => withPreference(p, key, on));

  const runRecommend = async () => {
    if (busy.current) return;
    busy.current = true;
    setAdvising(true);
    setError(null);
    try {
      const body = buildRecommendRequest({ tempText, humidityText, lightLevel, preferences });
      setResults(await recommendPlants(body));
    } catch (failure) {
      setError(errorMessage(failure, T.advisorFailed));
    } finally {
      busy.current = false;
      setAdvising(false);
    }
  };

  return {
    open,
    openRecommend,
    closeRecommend,
    tempText,
    setTempText,
    humidityText,
    setHumidityText,
    lightLevel,
    setLightLevel,
    measuring,
    toggleMeasuring: () => setMeasuring((m) => !m),
    lux,
    sensorError: typeof sensor.error === 'string' && sensor.error ? sensor.error : null,
    preferences,
    setPreference,
    advising,
    runRecommend,
    results,
    editConditions: () => setResults(null),
    error,
  };
}

export type Advisor = ReturnType<typeof useAdvisor>;
