import { Directory, DownloadTask, File, Paths } from 'expo-file-system';

import { connectionEvents } from './connection_events';
import { isOnlineKind } from './connection_kind';
import type { ConnectionEvents } from './connection_kind';
import { debugLog, errorText } from './debug_log';

// Phones keep the lessons as files of the app's own, in a folder of its documents (the system does not
// clear it under storage pressure, as it may the cache folder). Each file is named by the app with a
// random id; nothing of its path comes from the backend.

export interface KeptFileProgress {
  readonly received: number;
  /** The whole size, once the host has told it. */
  readonly total: number | null;
  /** Waiting for the connection to come back. */
  readonly paused: boolean;
}

export type KeptFileEnd =
  | { readonly ended: 'complete'; readonly bytes: number }
  | { readonly ended: 'cancelled' }
  | { readonly ended: 'no-space' }
  | { readonly ended: 'failed'; readonly reason: string };

export interface KeptFileRequest {
  readonly source: string;
  /** The name newKeptFileName gave. */
  readonly file: string;
  readonly onProgress: (progress: KeptFileProgress) => void;
}

export interface KeptFileDownload {
  /** Never rejects. Whatever the end but "complete", nothing of the file is left behind. */
  readonly done: Promise<KeptFileEnd>;
  cancel(): void;
}

let connection: ConnectionEvents = connectionEvents;

/** Tests fire the connection's changes by hand. */
export function setKeptFilesConnectionEvents(next: ConnectionEvents): void {
  connection = next;
}

const keptFolder = () => new Directory(Paths.document, 'kept-lessons');

/** A fresh name; the extension is the kind's, as the iOS player goes by it for local files. */
export function newKeptFileName(kind: 'video' | 'pdf'): string {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return `${id}.${kind === 'video' ? 'mp4' : 'pdf'}`;
}

export function keptFileAddress(file: string, _source: string): string {
  return new File(keptFolder(), file).uri;
}

export async function deleteKeptFile(file: string, _source: string): Promise<void> {
  if (file === '') return;
  const kept = new File(keptFolder(), file);
  if (kept.exists) kept.delete();
}

export async function deleteAllKeptFiles(): Promise<void> {
  const folder = keptFolder();
  if (folder.exists) folder.delete();
}

function isNoSpaceError(error: unknown): boolean {
  return /ENOSPC|no space|not enough space|disk full|storage full/i.test(errorText(error));
}

class NoSpace extends Error {}

/**
 * Downloads the file with the platform's download task. It pauses when the connection goes and
 * resumes when it comes back; a task the lost connection failed before it could pause starts over.
 */
export function startKeptFile(request: KeptFileRequest): KeptFileDownload {
  const { source, file, onProgress } = request;
  let isCancelled = false;
  let isOnline = true;
  let isSpaceChecked = false;
  let noSpace = false;
  let task: DownloadTask | null = null;
  let onlineAgain: (() => void) | null = null;
  let last: KeptFileProgress = { received: 0, total: null, paused: false };
  const report = (next: KeptFileProgress) => {
    last = next;
    onProgress(next);
  };

  const unsubscribe = connection.subscribe((kind) => {
    isOnline = isOnlineKind(kind);
    if (!isOnline && task?.state === 'active') {
      task.pause();
      report({ ...last, paused: true });
    } else if (isOnline) {
      onlineAgain?.();
    }
  });
  const waitForConnection = () =>
    new Promise<void>((resolve) => {
      if (isOnline || isCancelled) return resolve();
      onlineAgain = resolve;
    }).finally(() => {
      onlineAgain = null;
    });

  const newTask = (destination: File) =>
    new DownloadTask(source, destination, {
      onProgress: ({ bytesWritten, totalBytes }) => {
        const total = totalBytes > 0 ? totalBytes : null;
        if (!isSpaceChecked && total !== null) {
          isSpaceChecked = true;
          if (Paths.availableDiskSpace < total - bytesWritten) {
            noSpace = true;
            task?.cancel();
            return;
          }
        }
        report({ received: bytesWritten, total, paused: false });
      },
    });

  const run = async (): Promise<KeptFileEnd> => {
    const folder = keptFolder();
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const destination = new File(folder, file);
    for (;;) {
      await waitForConnection();
      if (isCancelled) return { ended: 'cancelled' };
      task = newTask(destination);
      try {
        let done = await task.downloadAsync();
        while (done === null) {
          // Paused for the connection.
          await waitForConnection();
          if (isCancelled) return { ended: 'cancelled' };
          report({ ...last, paused: false });
          done = await task.resumeAsync();
        }
        if (isCancelled) return { ended: 'cancelled' };
        return { ended: 'complete', bytes: done.size };
      } catch (error) {
        if (noSpace || isNoSpaceError(error)) throw new NoSpace();
        if (isCancelled) return { ended: 'cancelled' };
        if (isOnline) return { ended: 'failed', reason: errorText(error) };
        debugLog(`Keeping starts over once the connection is back: ${errorText(error)}`);
        report({ received: 0, total: last.total, paused: true });
      } finally {
        task.release();
      }
    }
  };

  const done = run()
    .catch((error: unknown): KeptFileEnd =>
      error instanceof NoSpace ? { ended: 'no-space' } : { ended: 'failed', reason: errorText(error) },
    )
    .then(async (end) => {
      unsubscribe();
      if (end.ended !== 'complete') {
        await deleteKeptFile(file, source).catch((error: unknown) =>
          debugLog(`Partial kept file not removed: ${errorText(error)}`),
        );
      }
      return end;
    });
  return {
    done,
    cancel() {
      isCancelled = true;
      task?.cancel();
      onlineAgain?.();
    },
  };
}
