/*
 * Runs the resource functions through the app's own client against a started server, with one
 * signed-in user for the whole file. Before the tests, the global FormData becomes React Native's
 * and a request transform turns such forms into ones Node can send, so uploads take the same path
 * through the code as on a phone. The tests share that user's data, so their order matters: the
 * photo test at the end leaves a plant behind.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import axios from 'axios';

import { setToken } from '../../platform/secure-storage';
import { leafJpeg, fileUri } from '../../test-support/photos';
import { startRealServer, type RealServer } from '../../test-support/real-server';
import {
  confirmAnalysis,
  createPlantFromAnalysis,
  getAnalysis,
  healthAnalysis,
  identifyPlant,
  listAnalyses,
  listPlantAnalyses,
  photoFileFromAsset,
} from '../analyses';
import { apiClient } from '../client';
import { errorMessage } from '../error-message';
import { getUnreadCount, listNotifications, markAllNotificationsRead, registerPushToken } from '../notifications';
import { getPlant, listPlants, recommendPlants } from '../plants';
import { completeReminder, listReminders } from '../reminders';
import { getTodayTip } from '../tips';
import {
  addCustomReminder,
  addUserPlant,
  deleteUserPlant,
  disableWateringReminder,
  enableWateringReminder,
  getUserPlant,
  getUserPlantByPlant,
  listUserPlants,
  waterUserPlant,
} from '../user-plants';

// On a phone, React Native's own FormData holds {uri, name, type} parts and
// the native networking layer reads each file. This adapter does the same
// reading here, so the phone's form goes to the real server as it would.
const RNFormData = require('react-native/Libraries/Network/FormData').default as {
  new (): FormData;
};
/**
 * A part with a `uri` is a file to be read from disk; one without is a text field whose value is
 * in `string`.
 */
type RNPart = { fieldName: string; uri?: string; name?: string; type?: string; string?: string };
// Runs before axios' own request transforms, which would mangle a form that is not a standard one.
function readPhoneForm(data: unknown): unknown {
  // JSON bodies, null and undefined have no getParts, so they pass on untouched to the transforms
  // that follow.
  const parts = (data as { getParts?: () => RNPart[] } | null)?.getParts?.();
  if (!parts) return data;
  // By the time this runs the global FormData is React Native's, so the saved Node constructor has
  // to be used; the global would build another phone form.
  const wire = new nodeFormData();
  for (const part of parts) {
    if (part.uri) {
      // fileURLToPath throws for anything but a file: URL, so test photos have to be real files on
      // disk.
      const bytes = readFileSync(fileURLToPath(part.uri));
      wire.append(part.fieldName, new NodeBlob([bytes], { type: part.type }) as Blob, part.name);
    } else {
      wire.append(part.fieldName, part.string ?? '');
    }
  }
  return wire;
}

function setFormData(value: typeof FormData) {
  // Configurable and writable, so the same function can put Node's class back after the tests.
  Object.defineProperty(globalThis, 'FormData', { value, configurable: true, writable: true });
}

let server: RealServer;
/**
 * Read while the module loads, before beforeAll swaps the global.
 */
const nodeFormData = globalThis.FormData;

beforeAll(async () => {
  server = await startRealServer();
  apiClient.defaults.baseURL = server.url;
  apiClient.defaults.adapter = 'http';
  // axios allows a single transform, a list or none here; wrapping and flattening gives a list in
  // each case. The form reader must stand first, so that the defaults receive a standard form.
  apiClient.defaults.transformRequest = [readPhoneForm, ...[axios.defaults.transformRequest ?? []].flat()];
  setFormData(RNFormData as unknown as typeof FormData);
  await setToken(await server.signIn('09120000001'));
}, 90_000);

afterAll(async () => {
  // Restored before the server stops, so a failing stop can't leave the phone's class in place.
  setFormData(nodeFormData);
  // If the start failed, `server` is undefined, and the `?.` keeps this hook from adding a second
  // error to the real one.
  await server?.stop();
});

describe('resource calls against the real server', () => {
  it('reads the catalog, searches it and asks the advisor', async () => {
    const all = await listPlants();
    expect(all.length).toBeGreaterThan(50);
    const found = await listPlants({ q: 'پتوس' });
    expect(found.length).toBeGreaterThan(0);
    // The full list is the yardstick: a server that ignored `q` would return as many plants as
    // before and fail here.
    expect(found.length).toBeLessThan(all.length);
    expect(found.every((p) => p.id !== undefined)).toBe(true);
    const one = await getPlant(found[0].id);
    expect(one.id).toBe(found[0].id);
    const advice = await recommendPlants({ lightLevel: 'MEDIUM', petSafe: true });
    expect(advice.length).toBeGreaterThan(0);
    for (const row of advice) {
      expect(row.plant.isToxicToPets).toBe(false);
      expect(Array.isArray(row.reasons) && Array.isArray(row.warnings)).toBe(true);
    }
  });

  it('keeps a plant: add, read, remind, water, complete, delete', async () => {
    const [pothos] = await listPlants({ q: 'پتوس' });
    const kept = await addUserPlant(pothos.id, '  نارنجی  ');
    expect(kept.nickname).toBe('نارنجی');
    // Holds only while the user keeps nothing else, so the photo test, which never deletes its
    // plant, has to come later.
    expect((await listUserPlants()).map((p) => p.id)).toEqual([kept.id]);
    expect((await getUserPlant(kept.id)).plant?.id).toBe(pothos.id);
    expect((await getUserPlantByPlant(pothos.id))?.id).toBe(kept.id);
    const [other] = (await listPlants()).filter((p) => p.id !== pothos.id);
    // A catalog plant the user doesn't keep answers null instead of failing.
    expect(await getUserPlantByPlant(other.id)).toBeNull();

    await enableWateringReminder(kept.id);
    const [watering] = await listReminders();
    expect(watering).toMatchObject({ userPlantId: kept.id, type: 'WATERING', isActive: true });
    // Read after the reminder is switched on, so a later difference must come from completing it
    // or from watering. The check below covers the two together, not either alone.
    const before = (await getUserPlant(kept.id)).nextWateringAt;
    await completeReminder(watering.id);
    await waterUserPlant(kept.id);
    expect((await getUserPlant(kept.id)).nextWateringAt).not.toBe(before);
    await disableWateringReminder(kept.id);
    // Switching off takes the reminder out of the list, which lets the next step expect the custom
    // one alone.
    expect(await listReminders()).toEqual([]);

    await addCustomReminder(kept.id, { title: 'کود دادن', frequencyDays: 30, type: 'FERTILIZING' });
    expect((await listReminders()).map((r) => r.title)).toEqual(['کود دادن']);

    await deleteUserPlant(kept.id);
    // The rejection is turned into a value so that both its status and its message can be checked.
    // Had the call succeeded, the plant would have no `response` and the 404 check would fail.
    const failure = await getUserPlant(kept.id).catch((e: unknown) => e);
    expect((failure as { response?: { status: number } }).response?.status).toBe(404);
    // Anything but the fallback means the server's error body had a text message that errorMessage
    // could use.
    expect(errorMessage(failure, 'fallback')).not.toBe('fallback');
  });

  it('reads the inbox, the tip and registers a push token', async () => {
    expect(await listNotifications()).toEqual([]);
    expect(await getUnreadCount()).toBe(0);
    await markAllNotificationsRead();
    await registerPushToken('ExponentPushToken[abcdefghijklmnopqrstuv]');
    const tip = await getTodayTip();
    // Whether there is a tip depends on the server's data, so null and a titled tip both pass.
    expect(tip === null || typeof tip.title === 'string').toBe(true);
  });

  it('uploads phone photos in order, checks health, confirms and keeps the plant', async () => {
    // The same JPEG is written under three names, which cover a plain ending, one in capitals and
    // none at all.
    const jpeg = await leafJpeg();
    const photos = ['a.jpg', 'B.PNG', 'c'].map((n) => photoFileFromAsset({ uri: fileUri(jpeg, n) }));
    expect(photos.map((p) => [p.name, p.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['B.PNG', 'image/png'],
      ['c', 'image/jpeg'],
    ]);
    // the PNG-named file holds JPEG bytes; the server reads content, not names
    const { analysis } = await identifyPlant(photos);
    expect(analysis.type).toBe('IDENTIFY');
    expect(analysis.rawResponse?.imagePaths).toHaveLength(3);
    expect((await getAnalysis(analysis.id)).id).toBe(analysis.id);

    await confirmAnalysis(analysis.id, { confirmedName: 'پتوس' });
    const plant = await createPlantFromAnalysis(analysis.id, '   ');
    // A nickname of blanks counts as none; `?? null` accepts both a missing field and a null one.
    expect(plant.nickname ?? null).toBeNull();
    expect(plant.confirmedName).toBe('پتوس');

    const health = await healthAnalysis(plant.id, photoFileFromAsset({ uri: fileUri(jpeg, 'leaf.jpg') }));
    expect(health).toMatchObject({ type: 'HEALTH', userPlantId: plant.id });
    // The health check is the plant's newest analysis and has to head its list. The next line
    // ignores order and extra rows.
    expect((await listPlantAnalyses(plant.id)).map((a) => a.id)[0]).toBe(health.id);
    expect((await listAnalyses()).map((a) => a.id)).toEqual(expect.arrayContaining([analysis.id, health.id]));
  });
});
