interface ImageFormat {
  readonly contentType: string;
  readonly extension: string;
}

const png = { contentType: 'image/png', extension: 'png' } as const satisfies ImageFormat;
const jpeg = { contentType: 'image/jpeg', extension: 'jpg' } as const satisfies ImageFormat;
const gif = { contentType: 'image/gif', extension: 'gif' } as const satisfies ImageFormat;
const webp = { contentType: 'image/webp', extension: 'webp' } as const satisfies ImageFormat;

export const imageKinds = [png, jpeg, gif, webp] as const;

/** The picture formats a profile picture may be, told apart by their first bytes. */
export type ImageKind = (typeof imageKinds)[number];

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/**
 * The format of an uploaded file, read from its content: the name and the declared content type come from
 * the client and prove nothing. Undefined for anything that is not one of the four picture formats.
 */
export function sniffImageKind(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return undefined;
}

export function imageKindOfExtension(extension: string): ImageKind | undefined {
  return imageKinds.find((kind) => kind.extension === extension);
}
