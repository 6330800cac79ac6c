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
    const stored = await storageFor(key).getItem(key);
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

/** Forgets the in-memory view, as a new run of the app would. */
export function resetSessionMemoryForTests(): void {
  memory.clear();
  persisting.clear();
}
