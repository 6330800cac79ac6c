import { deploymentWarning } from './debug_log';
import type { KeyValueStorage } from './key_value_storage';

// Browsers have no keychain. Credentials are encrypted with an AES-GCM key that is created
// non-extractable and kept in IndexedDB, so the value in localStorage is useless on its own and
// scripts can use the key but never read it out. Pages outside a secure context get no WebCrypto;
// there the value lives in sessionStorage and ends with the tab.
const databaseName = 'tavrin-secure-storage';
const keyStoreName = 'keys';
const keyId = 'credentials';
const itemPrefix = 'tavrin.secure.';

let keyPromise: Promise<CryptoKey> | null = null;

function hasWebCrypto(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

export const clearTokenWarning =
  'Tavrin: this page is served over plain HTTP from another machine, where the browser offers no WebCrypto, ' +
  'so the session token is kept in sessionStorage in clear text. Serve the app over HTTPS (or open it as ' +
  'localhost on the machine that serves it) before anyone signs in with a real account.';

// Said once, when the app starts in such a page, so that nobody deploys it that way by mistake.
if (typeof window !== 'undefined' && !hasWebCrypto()) deploymentWarning(clearTokenWarning);

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(keyStoreName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const stored: unknown = await idbRequest(
      db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(keyId),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idbRequest(db.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName).put(key, keyId));
    return key;
  } finally {
    db.close();
  }
}

function credentialKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const secureStorage: KeyValueStorage = {
  async getItem(key) {
    if (!hasWebCrypto()) return sessionStorage.getItem(itemPrefix + key);
    const sealed = localStorage.getItem(itemPrefix + key);
    if (sealed === null) return null;
    const [iv, data] = sealed.split('.');
    if (iv === undefined || data === undefined) return null;
    // A key that cannot be loaded (IndexedDB blocked for a moment) is an error of this read only:
    // the sealed value stays for the next one.
    const sealingKey = await credentialKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        sealingKey,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The key went with cleared site data: the sealed value can never be opened again.
      localStorage.removeItem(itemPrefix + key);
      return null;
    }
  },
  async setItem(key, value) {
    if (!hasWebCrypto()) {
      sessionStorage.setItem(itemPrefix + key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await credentialKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(itemPrefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async removeItem(key) {
    localStorage.removeItem(itemPrefix + key);
    if (typeof sessionStorage !== 'undefined') sessionStorage.removeItem(itemPrefix + key);
  },
};
