/*
 * Gives Android's own id as the device identifier, after logging the model name and that id.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { debugLog } from './debug_log';

export async function platformDeviceId(): Promise<string | null> {
  const androidId = Application.getAndroidId();
  debugLog(`Running on ${Device.modelName ?? ''}`);
  debugLog(`Android Id ${androidId}`);
  return androidId;
}
