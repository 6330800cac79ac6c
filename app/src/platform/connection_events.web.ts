import type { ConnectionEvents } from './connection_kind';

// Browsers tell only whether they are online; an online browser counts as Wi-Fi.
function currentKind(): string {
  return navigator.onLine ? 'wifi' : 'none';
}

export const connectionEvents: ConnectionEvents = {
  subscribe(listener) {
    const onChange = () => listener(currentKind());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    const first = setTimeout(onChange, 0);
    return () => {
      clearTimeout(first);
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
