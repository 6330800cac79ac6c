/** The platform's connection kind: "mobile", "wifi", "none", or whatever else the platform reports. */
export type ConnectionKind = string;

export interface ConnectionEvents {
  /** Calls the listener with the current kind soon after subscribing, then on every change. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}
