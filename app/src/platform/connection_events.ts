import NetInfo from '@react-native-community/netinfo';

import type { ConnectionEvents } from './connection_kind';

// NetInfo delivers the current state right after subscribing, then every change.
export const connectionEvents: ConnectionEvents = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) => {
      listener(state.type === 'cellular' ? 'mobile' : state.type);
    });
  },
};
