// A stand-in for expo-file-system (its newer API) in tests: files are sizes in a map, the free space
// is set by hand, and each download task waits for the test to send its bytes, finish or fail it.
interface DownloadOptions {
  readonly onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
}

/**
 * The two ends of a promise a download is waiting on: a file means it completed, null means it was
 * paused, and a rejection covers both cancelling and failure.
 */
type Pending = { resolve: (file: FakeFile | null) => void; reject: (error: Error) => void };

/**
 * Size in bytes by uri. Existence is the presence of the key, so a file of 0 bytes still exists.
 */
const files = new Map<string, number>();
const folders = new Set<string>();
let availableBytes = Number.MAX_SAFE_INTEGER;

const join = (parts: readonly (string | { uri: string })[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');

class FakeDirectory {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return folders.has(this.uri);
  }
  create(): void {
    folders.add(this.uri);
  }
  delete(): void {
    folders.delete(this.uri);
    // The slash after the folder's uri limits the match to its contents: deleting '/a' removes
    // '/a/x' but leaves '/ab/x'.
    for (const uri of [...files.keys()]) if (uri.startsWith(`${this.uri}/`)) files.delete(uri);
  }
}

class FakeFile {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri) ?? 0;
  }
  delete(): void {
    files.delete(this.uri);
  }
}

export class FakeDownloadTask {
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error' = 'idle';
  written = 0;
  total = -1;
  isReleased = false;
  private pending: Pending | null = null;

  constructor(
    readonly url: string,
    readonly destination: FakeFile,
    private readonly options: DownloadOptions = {},
  ) {
    // Registers the task in creation order, which is how a test reaches a task the app made
    // itself.
    tasks.push(this);
  }

  downloadAsync(): Promise<FakeFile | null> {
    return this.run();
  }

  resumeAsync(): Promise<FakeFile | null> {
    return this.run();
  }

  pause(): void {
    if (this.state !== 'active') return;
    this.state = 'paused';
    // A pause resolves with null instead of rejecting, and `written` is kept for the resumed run.
    this.settle()?.resolve(null);
  }

  cancel(): void {
    if (this.state === 'completed' || this.state === 'cancelled') return;
    this.state = 'cancelled';
    this.settle()?.reject(new Error('The download was cancelled'));
  }

  release(): void {
    this.isReleased = true;
  }

  /** The host sends bytes: the file grows and progress is reported. */
  send(bytes: number, total: number): void {
    // Bytes add up across pauses: 400, a pause, a resume and 600 more leave a file of 1000.
    // Reaching the total does not complete the task; that takes `finish`.
    this.written += bytes;
    this.total = total;
    files.set(this.destination.uri, this.written);
    this.options.onProgress?.({ bytesWritten: this.written, totalBytes: total });
  }

  finish(): void {
    this.state = 'completed';
    this.settle()?.resolve(this.destination);
  }

  fail(message: string): void {
    this.state = 'error';
    this.settle()?.reject(new Error(message));
  }

  private run(): Promise<FakeFile | null> {
    this.state = 'active';
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /**
   * Hands over the waiting promise and clears it, so a run is settled at most once. Null when
   * nothing is waiting, hence the optional calls.
   */
  private settle(): Pending | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }
}

export const tasks: FakeDownloadTask[] = [];

export const fakeFileSystem = {
  files,
  setAvailableBytes(bytes: number): void {
    availableBytes = bytes;
  },
  /** Files of the kept lessons' folder, by name. */
  keptFiles(): string[] {
    return [...files.keys()]
      .filter((uri) => uri.includes('/kept-lessons/'))
      .map((uri) => uri.replace(/.*\//, ''));
  },
  // Empties the exported map and array in place, so references that tests already hold stay valid.
  reset(): void {
    files.clear();
    folders.clear();
    tasks.length = 0;
    availableBytes = Number.MAX_SAFE_INTEGER;
  },
};

export const fileSystemMock = {
  Directory: FakeDirectory,
  File: FakeFile,
  DownloadTask: FakeDownloadTask,
  Paths: {
    get document() {
      return new FakeDirectory('file:///documents');
    },
    // A getter, so a later `setAvailableBytes` shows at the next read.
    get availableDiskSpace() {
      return availableBytes;
    },
  },
};
