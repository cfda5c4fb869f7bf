import { createRequire } from 'node:module';

import type { Page, Request } from '@playwright/test';

import type { Backend } from './backend';
import { expect, randomPhone } from './fixtures';

// The catalog screens' own texts (CommonJS to Node, hence require).
const texts = createRequire(import.meta.url)(
  '../../app/src/screens/catalog/catalog-texts.ts',
) as typeof import('../../app/src/screens/catalog/catalog-texts');

export const T = texts.CATALOG_TEXTS;
export const { plantCount, nameHintFor, everyDays, tempRange, humidityRange, soilLine } = texts;

export interface CatalogPlantRecord {
  id: string;
  nameFa: string;
  wateringDays: number;
  tempMin: number;
  tempMax: number;
  humidityMin: number;
  humidityMax: number;
  soilType: string;
  isToxicToPets: boolean;
  isToxicToKids: boolean;
}

/** A new user, signed in through the API, whose browser opens the app with that session. */
export async function signedIn(page: Page, backend: Backend): Promise<{ token: string; phone: string }> {
  const phone = randomPhone();
  const token = await backend.signIn(phone, 'نسترن');
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  return { token, phone };
}

const isCatalogSearch = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/plants';

/** Every catalog list request the page sends from now on, as the `q` it carried (null: none). */
export function watchSearches(page: Page): (string | null)[] {
  const seen: (string | null)[] = [];
  page.on('request', (r) => {
    if (isCatalogSearch(r)) seen.push(new URL(r.url()).searchParams.get('q'));
  });
  return seen;
}

export const tile = (page: Page, id: string) => page.getByTestId(`plant-tile-${id}`);
export const addButton = (page: Page, id: string) => page.getByTestId(`add-${id}`);
export const nameInput = (page: Page) => page.getByTestId('name-input');

/** The web build's dialog (AlertHost). */
export const dialog = (page: Page) => page.getByRole('alert');

/** Waits until the dialog has faded in, so a picture shows it whole. */
export async function dialogShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      dialog(page).evaluate((el) => {
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

export { expectThemeFocus } from './field-focus';
