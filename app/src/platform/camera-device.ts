/** Whether the device has a camera at all; a phone always has one. */
export async function hasCameraDevice(): Promise<boolean> {
  return true;
}
