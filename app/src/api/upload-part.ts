import type { PhotoFile } from './photo-file';

/** Adds one photo to a multipart body; React Native's encoder reads the file at `uri` itself. */
export async function appendPhoto(form: FormData, field: string, photo: PhotoFile): Promise<void> {
  form.append(field, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
}
