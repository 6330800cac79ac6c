import { Image } from 'expo-image';

import { removeAllKeptLessons } from '../downloads/kept_lessons';
import { debugLog, errorText } from '../platform/debug_log';
import { discardPendingProgress } from '../platform/progress_reporter';
import { sessionStore } from '../platform/session_store';

type SignedOutListener = () => void;
const signedOutListeners = new Set<SignedOutListener>();

/**
 * Pages that hold the student's details (pages beneath the top one stay mounted) drop them when the
 * student signs out. Returns the unsubscribe.
 */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

async function cleanUp(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugLog(`Sign-out, ${what}: ${errorText(error)}`);
  }
}

/**
 * Signs the student out of this device: the session token, the e-mail address and the selected course
 * go ("user_Id" and "Course" stay, the next sign-in overwrites them), and so does what the app keeps for
 * that student: lesson reports not yet delivered, the account details pages hold, cached pictures, and the
 * lessons kept on the device.
 * The caller then brings up a fresh home frame.
 */
export async function signOut(): Promise<void> {
  await Promise.all([
    sessionStore.remove('email'),
    sessionStore.remove('token'),
    sessionStore.remove('courseId'),
  ]);
  debugLog('logout success');
  signedOutListeners.forEach((listener) => listener());
  // The image cache has no per-picture removal: all of it goes, the next pages fetch theirs again.
  await Promise.all([
    cleanUp('progress reports', discardPendingProgress),
    cleanUp('picture memory cache', () => Image.clearMemoryCache()),
    cleanUp('picture disk cache', () => Image.clearDiskCache()),
    cleanUp('kept lessons', removeAllKeptLessons),
  ]);
}
