import { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';

import { baseName } from './picked_file';
import type { PickedImage } from './picked_file';

export type { PickedImage } from './picked_file';

/**
 * One picture from the gallery (no editing, no compression); null when the student cancels. An iPhone
 * keeps its photos as HEIC, which the backend does not take: the picker is asked for the most compatible
 * form, which is a JPEG for those.
 */
export async function pickGalleryImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  return { path: asset.uri, fileName: baseName(asset.uri), file: null };
}

/** Adds the picture as a file part, with the default type of a file part. */
export function appendImageFile(form: FormData, field: string, image: PickedImage): void {
  // React Native's FormData takes an object with a uri for a file part and reads the file when sending.
  const part = { uri: image.path, name: image.fileName, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
}
