/*
 * Wraps the user-plant endpoints of the HTTP client as typed functions. Calls that return data
 * pass the response through payload and then a shape helper before handing it over; the water,
 * reminder and delete calls discard it. No function catches, so a failed request reaches the
 * caller as a rejection.
 */
import { apiClient } from './client';
import type { UserPlant } from './records';
import { listOf, objectOf, payload, recordOf } from './shape';

/**
 * Encoding keeps an id within one path segment: "a/b" becomes /user-plants/a%2Fb.
 */
const path = (id: string) => `/user-plants/${encodeURIComponent(id)}`;

/** A nickname as sent: trimmed, and left out altogether when blank. */
function nicknameBody(nickname: string | null | undefined): { nickname?: string } {
  const trimmed = (nickname ?? '').trim();
  // For "   " this is {}, so spreading it into a body adds no nickname key.
  return trimmed ? { nickname: trimmed } : {};
}

export async function listUserPlants(): Promise<UserPlant[]> {
  return listOf<UserPlant>(payload(await apiClient.get('/user-plants')));
}

export async function getUserPlant(id: string): Promise<UserPlant> {
  return recordOf<UserPlant>(payload(await apiClient.get(path(id))));
}

/** The user's plant made from a catalog plant, or null when none is kept. */
export async function getUserPlantByPlant(plantId: string): Promise<UserPlant | null> {
  const res = await apiClient.get(`/user-plants/by-plant/${encodeURIComponent(plantId)}`);
  // Uses objectOf where the other single-plant calls use recordOf, because null is a regular
  // answer here.
  return objectOf<UserPlant>(payload(res));
}

export async function addUserPlant(plantId: string, nickname?: string | null): Promise<UserPlant> {
  const res = await apiClient.post('/user-plants', { plantId, ...nicknameBody(nickname) });
  return recordOf<UserPlant>(payload(res));
}

export interface FromAnalysisExtra {
  /** The photo the user chose as the plant's picture; put first in its photos. */
  mainPhotoPath?: string;
}

export async function createPlantFromAnalysis(
  analysisId: string,
  nickname?: string | null,
  extra: FromAnalysisExtra = {},
): Promise<UserPlant> {
  // An empty mainPhotoPath is falsy and is left out just like an absent one.
  const body = { ...nicknameBody(nickname), ...(extra.mainPhotoPath ? { mainPhotoPath: extra.mainPhotoPath } : {}) };
  const res = await apiClient.post(`/user-plants/from-analysis/${encodeURIComponent(analysisId)}`, body);
  return recordOf<UserPlant>(payload(res));
}

export async function waterUserPlant(id: string): Promise<void> {
  await apiClient.post(`${path(id)}/water`);
}

export async function enableWateringReminder(id: string): Promise<void> {
  await apiClient.post(`${path(id)}/reminder`);
}

export async function disableWateringReminder(id: string): Promise<void> {
  await apiClient.delete(`${path(id)}/reminder`);
}

export interface CustomReminder {
  title: string;
  frequencyDays?: number | null;
  type: string;
}

export async function addCustomReminder(id: string, reminder: CustomReminder): Promise<void> {
  // Picking the fields by name keeps extra properties of the caller's object out of the request.
  const { title, frequencyDays, type } = reminder;
  await apiClient.post(`${path(id)}/reminder/custom`, { title, frequencyDays, type });
}

export async function deleteUserPlant(id: string): Promise<void> {
  await apiClient.delete(path(id));
}
