import type { PhotoFile } from './photo-file';

// A browser's FormData turns a {uri, name, type} object into the text
// "[object Object]"; the picked blob:/data: address must become real bytes.
export async function appendPhoto(form: FormData, field: string, photo: PhotoFile): Promise<void> {
  const res = await fetch(photo.uri);
  const bytes = await res.blob();
  form.append(field, new Blob([bytes], { type: photo.type }), photo.name);
}
