import { createRequire } from 'node:module';

// The screens' own texts, so journeys look for exactly what is drawn (CommonJS to Node, hence require).
const load = createRequire(import.meta.url);

export const { MY_PLANTS_TEXTS } = load(
  '../../app/src/screens/my-plants/my-plants-texts.ts',
) as typeof import('../../app/src/screens/my-plants/my-plants-texts');
export const { ENV_TEXTS } = load(
  '../../app/src/screens/environment/shared/env-texts.ts',
) as typeof import('../../app/src/screens/environment/shared/env-texts');
export const { LIGHT_SENSOR_TEXTS } = load(
  '../../app/src/environment/light-sensor-texts.ts',
) as typeof import('../../app/src/environment/light-sensor-texts');

export const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (_w, k: string) => String(values[k]));
