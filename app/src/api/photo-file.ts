/** One photo to upload, as the camera or the gallery gave it. */
export interface PhotoFile {
  /** Address of the image: a file on the phone, a blob: or data: address in a browser. */
  uri: string;
  /** File name sent with the part. */
  name: string;
  /** "image/jpeg", "image/png" or "image/webp". */
  type: string;
}

/** What the camera or the image picker hands back. */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}

const FALLBACK_NAME = 'plant.jpg';

function typeForExtension(ext: string): string {
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase() || 'jpg';
}

/** Name and type from a file address: its last segment, typed by extension. */
export function photoFileFromUri(uri: string): PhotoFile {
  const name = uri.slice(uri.lastIndexOf('/') + 1) || FALLBACK_NAME;
  return { uri, name, type: typeForExtension(extensionOf(name)) };
}

// A browser's blob:/data: address has no file name in it; the picker's own
// name and type are the only truthful ones, and a camera shot has neither.
function isInMemory(uri: string): boolean {
  return uri.startsWith('blob:') || uri.startsWith('data:');
}

function dataUrlType(uri: string): string | undefined {
  return /^data:([^;,]+)/.exec(uri)?.[1];
}

export function photoFileFromAsset(asset: PickedImage): PhotoFile {
  if (!isInMemory(asset.uri)) return photoFileFromUri(asset.uri);
  const name = asset.fileName?.trim() || FALLBACK_NAME;
  const mime = (asset.mimeType || dataUrlType(asset.uri) || '').toLowerCase();
  const type = mime === 'image/png' || mime === 'image/webp' ? mime : mime ? 'image/jpeg' : typeForExtension(extensionOf(name));
  return { uri: asset.uri, name, type };
}
