/*
 * Awaits the vendor identifier, logs it after the model name and returns it; null is logged as
 * empty text.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { debugLog } from './debug_log';

export async function platformDeviceId(): Promise<string | null> {
  const vendorId = await Application.getIosIdForVendorAsync();
  debugLog(`Running on ${Device.modelName ?? ''}`);
  debugLog(`IOS Id ${vendorId ?? ''}`);
  return vendorId;
}
