// What both platforms' pickers hand out.
/** A picture the student picked from the gallery. */
export interface PickedImage {
  /** Where the picture is: a file address on phones, an object address in the browser. */
  readonly path: string;
  /** The name it is uploaded under. */
  readonly fileName: string;
  /** The file itself where the platform hands it out (the browser); phones upload from `path`. */
  readonly file: Blob | null;
}

export function baseName(path: string): string {
  const name = path.split(/[?#]/, 1)[0]?.split('/').pop() ?? '';
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
