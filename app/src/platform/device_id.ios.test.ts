// The iOS project resolves `./device_id` to the phone's own file, as Metro does for the app.
import * as Application from 'expo-application';

import { clearDebugLog, debugLogLines } from './debug_log';
import { platformDeviceId } from './device_id';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'not-this-phone'),
  getIosIdForVendorAsync: jest.fn(),
}));
jest.mock('expo-device', () => ({ __esModule: true, modelName: 'iPhone 15' }));

beforeEach(() => clearDebugLog());

describe('the iOS device id', () => {
  it.each([
    [
      'the identifier for the vendor',
      '1E2D3C4B-5A69-4788-9A0B-C1D2E3F4A5B6',
      '1E2D3C4B-5A69-4788-9A0B-C1D2E3F4A5B6',
    ],
    // Before the phone is first unlocked after a restart iOS has none to give.
    ['none while iOS has none to give', null, ''],
  ])('is %s, logged with the model', async (_case, vendorId, loggedId) => {
    jest.mocked(Application.getIosIdForVendorAsync).mockResolvedValue(vendorId);

    await expect(platformDeviceId()).resolves.toBe(vendorId);
    expect(debugLogLines()).toEqual(['Running on iPhone 15', `IOS Id ${loggedId}`]);
    expect(Application.getAndroidId).not.toHaveBeenCalled();
  });
});
