import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedImage } from './picked_file';

export type { PickedImage } from './picked_file';

/** One picture through the browser's file chooser; null when the student cancels. */
export async function pickGalleryImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return null;
  // The browser gives an object address with no file name in it: the chosen file's own name stands in.
  return { path: asset.uri, fileName: asset.file.name, file: asset.file };
}

/** Adds the picture as a file part, with the default type of a file part. */
export function appendImageFile(form: FormData, field: string, image: PickedImage): void {
  if (image.file === null) throw new TypeError('a picked picture in the browser carries its file');
  form.append(field, new Blob([image.file], { type: 'application/octet-stream' }), image.fileName);
}
