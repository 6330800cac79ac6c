import { debugLog, errorText } from './debug_log';
import { preferenceStorage } from './key_value_storage';
import type { KeyValueStorage } from './key_value_storage';
import { secureStorage } from './secure_storage';

export type SessionKey = 'token' | 'email' | 'user_Id' | 'courseId' | 'Course';

/** Only the credential goes to protected storage; the other values are ordinary preferences. */
function storageFor(key: SessionKey): KeyValueStorage {
  return key === 'token' ? secureStorage : preferenceStorage;
}

// The in-memory view is current at once; persistence follows asynchronously, one operation per key
// at a time so that storage ends in the order the app wrote.
const memory = new Map<SessionKey, string | null>();
const persisting = new Map<SessionKey, Promise<void>>();
// The first read of a key goes to storage once, however many callers ask meanwhile: on the web the
// token's is a decryption, and every request of a page waits for it.
const reading = new Map<SessionKey, Promise<string | null>>();

function persist(key: SessionKey, operation: (storage: KeyValueStorage) => Promise<void>): Promise<void> {
  const previous = persisting.get(key) ?? Promise.resolve();
  const next = previous
    .then(() => operation(storageFor(key)))
    .then(() => undefined)
    .catch((error: unknown) => debugLog(`Session store: ${errorText(error)}`));
  persisting.set(key, next);
  return next;
}

export const sessionStore = {
  async read(key: SessionKey): Promise<string | null> {
    if (memory.has(key)) return memory.get(key) ?? null;
    let pending = reading.get(key);
    if (pending === undefined) {
      pending = storageFor(key)
        .getItem(key)
        .finally(() => reading.delete(key));
      reading.set(key, pending);
    }
    const stored = await pending;
    // A write made while the read was in flight is newer than what storage gave back.
    if (!memory.has(key)) memory.set(key, stored);
    return memory.get(key) ?? null;
  },

  /** Visible to every later read at once; the returned promise ends when it is persisted. */
  write(key: SessionKey, value: string): Promise<void> {
    memory.set(key, value);
    return persist(key, (storage) => storage.setItem(key, value));
  },

  remove(key: SessionKey): Promise<void> {
    memory.set(key, null);
    return persist(key, (storage) => storage.removeItem(key));
  },
};

const sessionKeys = [
  'token',
  'email',
  'user_Id',
  'courseId',
  'Course',
] as const satisfies readonly SessionKey[];

/**
 * Reads every session value into memory ahead of the pages that need them (while the splash shows), so
 * that no request waits for storage. Never rejects: a value that cannot be read is read again on use.
 */
export function preloadSession(): void {
  for (const key of sessionKeys) {
    sessionStore.read(key).catch((error: unknown) => debugLog(`Session store: ${errorText(error)}`));
  }
}

/** Forgets the in-memory view, as a new run of the app would. */
export function resetSessionMemoryForTests(): void {
  memory.clear();
  persisting.clear();
  reading.clear();
}
