/** The platform's connection kind: "mobile", "wifi", "none", or whatever else the platform reports. */
export type ConnectionKind = string;

export interface ConnectionEvents {
  /** Calls the listener with the current kind soon after subscribing, then on every change. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

/**
 * Whether a connection of this kind carries the app's traffic: mobile data and Wi-Fi alike. Anything
 * else ("none", "unknown", a kind the platform adds later) counts as offline.
 */
export function isOnlineKind(kind: ConnectionKind): boolean {
  return kind === 'mobile' || kind === 'wifi';
}
