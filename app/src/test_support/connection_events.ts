/*
 * Lets tests fire connection changes. It holds one listener: subscribing again replaces it, and
 * firing with none subscribed does nothing.
 */
import type { ConnectionEvents, ConnectionKind } from '../platform/connection_kind';

export type ManualEvents = ConnectionEvents & { fire(kind: ConnectionKind): void };

/** Connection events the test fires by hand. */
export function manualEvents(): ManualEvents {
  let listener: ((kind: ConnectionKind) => void) | null = null;
  return {
    subscribe(next) {
      listener = next;
      return () => (listener = null);
    },
    fire(kind) {
      listener?.(kind);
    },
  };
}
