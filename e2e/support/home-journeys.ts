import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

import type { Backend } from './backend';
import { tehranTime } from './tehran-time';

// The screens' own texts, so the journeys look for exactly what is drawn.
const load = createRequire(import.meta.url);
export const HOME = load(
  '../../app/src/screens/home/home-texts.ts',
) as typeof import('../../app/src/screens/home/home-texts');
export const { INBOX_TEXTS: INBOX } = load(
  '../../app/src/screens/notifications/notifications-texts.ts',
) as typeof import('../../app/src/screens/notifications/notifications-texts');
export const { PROFILE_TEXTS: PROFILE } = load(
  '../../app/src/screens/profile/profile-texts.ts',
) as typeof import('../../app/src/screens/profile/profile-texts');
export const { LOAD_FAILED_TEXTS: LOAD_FAILED } = load(
  '../../app/src/screens/shell/load-failed-texts.ts',
) as typeof import('../../app/src/screens/shell/load-failed-texts');

/** Opens the app already signed in with `token`. */
export async function openSignedIn(page: Page, token: string, path = '/'): Promise<void> {
  // only on the first load: a reload after sign-out must not sign the page in again
  await page.addInitScript((t) => {
    if (window.sessionStorage.getItem('journey-signed-in')) return;
    window.sessionStorage.setItem('journey-signed-in', '1');
    window.localStorage.setItem('accessToken', t);
  }, token);
  await page.goto(path);
}

export interface HomeFixture {
  phone: string;
  token: string;
  /** the plant with the feeding reminder due last night */
  fed: { id: string; nickname: string };
  /** the plant whose watering time has passed */
  thirsty: { id: string; nickname: string };
  feedingId: string;
}

/** A named user with two plants, a feeding reminder due yesterday 23:00 Tehran, one thirsty plant, three unread notifications. */
export async function seedHome(backend: Backend, phone: string, name: string): Promise<HomeFixture> {
  const token = await backend.signIn(phone, name);
  const fed = await backend.addPlant(token, 'pothos', 'پوتوس اتاق');
  const thirsty = await backend.addPlant(token, 'snake-plant', 'سانسوریا');
  const feedingId = backend.seedReminder({
    userPlantId: fed.id,
    title: 'کوددهی',
    nextRunAt: tehranTime('yesterday', '23:00'),
  });
  backend.setWateringDue(thirsty.id, new Date(Date.now() - 60_000).toISOString());
  for (const [i, type] of ['SUCCESS', 'WARNING', 'REMINDER'].entries()) {
    backend.seedNotification({
      userPhone: phone,
      type,
      title: `پیام ${i + 1}`,
      message: 'گیاهت منتظر توست',
      createdAt: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
    });
  }
  return {
    phone,
    token,
    fed: { id: fed.id, nickname: 'پوتوس اتاق' },
    thirsty: { id: thirsty.id, nickname: 'سانسوریا' },
    feedingId,
  };
}
