import type { Page } from '@playwright/test';

import config from '../playwright.config';

const base = config.use?.launchOptions ?? {};

/**
 * Launch options that give Chromium its ambient light sensor (behind a feature flag); use them with
 * `test.use(withLightSensor)` in the files that feed readings.
 */
export const withLightSensor = {
  launchOptions: { ...base, args: [...(base.args ?? []), '--enable-features=GenericSensorExtraClasses'] },
  permissions: ['ambient-light-sensor'],
};

/**
 * Puts a stand-in sensor behind the page's AmbientLightSensor; `feed` then delivers one reading in lux
 * (Chromium rounds readings to 50 lux and reports only changes).
 */
export async function fakeLightSensor(page: Page): Promise<{ feed: (lux: number) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  return {
    feed: async (lux) => {
      await cdp.send('Emulation.setSensorOverrideReadings', { type: 'ambient-light', reading: { single: { value: lux } } });
    },
  };
}
