/**
 * Whether the browser sees any camera. A computer without one can still pick photos from its files, so the
 * camera screen then skips the permission question that could never be answered yes.
 */
export async function hasCameraDevice(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return false;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}
