import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionEvents, ConnectionKind } from './connection_kind';

/**
 * The app knows three connection kinds: mobile, Wi-Fi and none. NetInfo also reports wired, VPN,
 * tethered and other links; those carry traffic like Wi-Fi does, so they count as Wi-Fi (a tablet on
 * Ethernet is online). "unknown" stays unknown, which the app treats as no connection.
 */
export function connectionKindOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind {
  switch (state.type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'none':
    case 'unknown':
      return state.type;
    default:
      return state.isConnected === false ? 'none' : 'wifi';
  }
}

// NetInfo delivers the current state right after subscribing, then every change.
export const connectionEvents: ConnectionEvents = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(connectionKindOf(state)));
  },
};
