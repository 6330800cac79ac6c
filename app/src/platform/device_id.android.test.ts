// The Android project resolves `./device_id` to the phone's own file, as Metro does for the app.
import * as Application from 'expo-application';

import { clearDebugLog, debugLogLines } from './debug_log';
import { platformDeviceId } from './device_id';

// Checks which id an Android phone reports and the two lines logged with it, in order. Both Expo
// modules are mocked, and each row of the table supplies the phone's Android ID and model before
// `platformDeviceId` is called.
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(async () => 'not-this-phone'),
}));
jest.mock('expo-device', () => ({ __esModule: true, modelName: null as string | null }));
/**
 * The same object the code under test imports, so setting `modelName` on it changes the phone's
 * model for the next call.
 */
const device = jest.requireMock<{ modelName: string | null }>('expo-device');

beforeEach(() => clearDebugLog());

describe('the Android device id', () => {
  it.each([
    ['a Pixel', '5f2a9c0d1e3b4a67', 'Pixel 8', 'Running on Pixel 8'],
    ['a phone that names no model', 'a1b2c3d4e5f60718', null, 'Running on '],
  ])('on %s is the Android ID, logged with the model', async (_case, androidId, modelName, modelLine) => {
    jest.mocked(Application.getAndroidId).mockReturnValue(androidId);
    device.modelName = modelName;

    await expect(platformDeviceId()).resolves.toBe(androidId);
    expect(debugLogLines()).toEqual([modelLine, `Android Id ${androidId}`]);
    expect(Application.getIosIdForVendorAsync).not.toHaveBeenCalled();
  });
});
