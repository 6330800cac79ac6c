import { debugLog } from './debug_log';

// The browser's counterpart of the identifier for the vendor: a random id made once per installation
// (this browser profile and origin) and kept in its storage.
export const installationIdKey = 'tavrin.installationId';

function newInstallationId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function platformDeviceId(): Promise<string | null> {
  try {
    let id = localStorage.getItem(installationIdKey);
    if (id === null) {
      id = newInstallationId();
      localStorage.setItem(installationIdKey, id);
    }
    debugLog(`Running on ${navigator.userAgent}`);
    debugLog(`Web Id ${id}`);
    return id;
  } catch {
    return null;
  }
}
