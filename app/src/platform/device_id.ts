/** Platforms without a device identifier give none. */
export async function platformDeviceId(): Promise<string | null> {
  return null;
}
