/*
 * Checks how a picked picture gets its upload name, how it enters the form and what is asked of
 * the picker. The picker's launch is mocked, so no gallery opens, while the form test uses React
 * Native's own FormData to see the part with its headers. Both the form and the picker depend on
 * baseName, which turns an address into a file name.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { appendImageFile, pickGalleryImage } from './picked_image';
import { baseName } from './picked_file';

// The rest of the library stays real because pickGalleryImage reads the representation mode from
// its enum.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual<object>('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));

describe('a picked picture on phones', () => {
  // The query is cut off before the last path segment is taken. A lone %E0 is not valid UTF-8, so
  // decoding throws and the raw name stays.
  it.each([
    ['file:///data/user/0/app/cache/ImagePicker/5c1e.jpeg', '5c1e.jpeg'],
    ['file:///var/mobile/Containers/tmp/My%20Photo.PNG', 'My Photo.PNG'],
    ['content://media/external/images/42?x=1', '42'],
    ['file:///tmp/bad%E0.png', 'bad%E0.png'],
  ])('%s is uploaded as "%s"', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });

  it('goes into the form as a file part read from its address, with the default type of a file part', () => {
    // React Native's own FormData, whose parts the phone's networking layer writes out (it escapes the
    // file name for the header itself).
    const { default: NativeFormData } = jest.requireActual<{ default: new () => FormData }>(
      'react-native/Libraries/Network/FormData',
    );
    const form = new NativeFormData() as FormData & { getParts(): object[] };
    const path = 'file:///cache/ImagePicker/My%20Photo.jpeg';
    form.append('auth_token', 'tok');
    appendImageFile(form, 'file', { path, fileName: baseName(path), file: null });
    // The name goes in decoded, as "My Photo.jpeg", and comes out escaped once, not as
    // "My%2520Photo.jpeg".
    expect(form.getParts()).toEqual([
      expect.objectContaining({ fieldName: 'auth_token', string: 'tok' }),
      expect.objectContaining({
        fieldName: 'file',
        uri: path,
        headers: {
          'content-disposition': 'form-data; name="file"; filename="My%20Photo.jpeg"',
          'content-type': 'application/octet-stream',
        },
      }),
    ]);
  });

  it('asks for a form the backend takes: an iPhone photo comes as a JPEG, not as the HEIC it is kept in', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///var/mobile/tmp/IMG_0042.jpg', width: 4032, height: 3024 }],
    });
    await expect(pickGalleryImage()).resolves.toEqual({
      path: 'file:///var/mobile/tmp/IMG_0042.jpg',
      fileName: 'IMG_0042.jpg',
      file: null,
    });
    expect(launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], preferredAssetRepresentationMode: 'compatible' }),
    );
  });
});
