import { apiClient } from './client';
import type { PhotoFile } from './photo-file';
import type { Analysis } from './records';
import { appendPhoto } from './upload-part';
import { listOf, payload, recordOf } from './shape';

export { createPlantFromAnalysis } from './user-plants';
export type { PhotoFile, PickedImage } from './photo-file';
export { photoFileFromAsset, photoFileFromUri } from './photo-file';

/** The uploads answer only when the analysis is done. */
export const UPLOAD_TIMEOUT_MS = 60000;

const multipart = { headers: { 'Content-Type': 'multipart/form-data' }, timeout: UPLOAD_TIMEOUT_MS };

/** Sends one to three photos for identification, in the order given. */
export async function identifyPlant(photos: PhotoFile[], userPlantId?: string): Promise<{ analysis: Analysis }> {
  const form = new FormData();
  for (const photo of photos) await appendPhoto(form, 'images', photo);
  if (userPlantId) form.append('userPlantId', userPlantId);
  const res = await apiClient.post('/analyses/identify', form, multipart);
  const answer = recordOf<{ analysis: unknown }>(payload(res));
  return { analysis: recordOf<Analysis>(answer.analysis) };
}

/** Checks the health of one of the user's plants from one photo (note: plant id first). */
export async function healthAnalysis(userPlantId: string, photo: PhotoFile): Promise<Analysis> {
  const form = new FormData();
  await appendPhoto(form, 'image', photo);
  form.append('userPlantId', userPlantId);
  const res = await apiClient.post('/analyses/health', form, multipart);
  return recordOf<Analysis>(payload(res));
}

export async function confirmAnalysis(id: string, body: { confirmedName: string }): Promise<unknown> {
  return payload(await apiClient.post(`/analyses/${encodeURIComponent(id)}/confirm`, body));
}

export async function listAnalyses(): Promise<Analysis[]> {
  return listOf<Analysis>(payload(await apiClient.get('/analyses')));
}

export async function getAnalysis(id: string): Promise<Analysis> {
  return recordOf<Analysis>(payload(await apiClient.get(`/analyses/${encodeURIComponent(id)}`)));
}

/** The analyses of one user plant, newest first. */
export async function listPlantAnalyses(userPlantId: string): Promise<Analysis[]> {
  return listOf<Analysis>(payload(await apiClient.get(`/analyses/by-plant/${encodeURIComponent(userPlantId)}`)));
}
