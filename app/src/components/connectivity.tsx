import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { connectionEvents } from '../platform/connection_events';
import { isOnlineKind } from '../platform/connection_kind';
import type { ConnectionEvents, ConnectionKind } from '../platform/connection_kind';
import { debugLog } from '../platform/debug_log';
import { useHasKeptLessons } from '../downloads/kept_lessons';
import { offlineMessage } from './constants';
import { ConnectivityStatus } from './connectivity_enum';
import { CustumeCircularProgressBar } from './custum_circular_progress_bar';
import { useAppNavigation } from './navigation';

export function statusForConnectionKind(kind: ConnectionKind): ConnectivityStatus {
  return isOnlineKind(kind) ? ConnectivityStatus.Cellular : ConnectivityStatus.Offline;
}

type StatusListener = (status: ConnectivityStatus) => void;

/** Turns the platform's connection events into the app's status stream, for the app's lifetime. */
export class ConnectivityService {
  private listener: StatusListener | null = null;
  private latest: ConnectivityStatus | null = null;

  constructor(events: ConnectionEvents = connectionEvents) {
    debugLog('Conectivity called');
    events.subscribe((kind) => {
      debugLog(kind);
      const status = statusForConnectionKind(kind);
      this.latest = status;
      this.listener?.(status);
    });
  }

  /** The stream has one listener: the root provider. It receives the latest status at once, if any. */
  listen(listener: StatusListener): () => void {
    this.listener = listener;
    if (this.latest !== null) listener(this.latest);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

let appService: ConnectivityService | null = null;

/** Created when the root provider first needs it, and never disposed. */
function sharedService(): ConnectivityService {
  appService ??= new ConnectivityService();
  return appService;
}

const StatusContext = createContext<ConnectivityStatus | null>(null);

export function ConnectivityProvider({
  children,
  service,
}: {
  children: ReactNode;
  service?: ConnectivityService;
}) {
  const [status, setStatus] = useState<ConnectivityStatus | null>(null);
  useEffect(() => (service ?? sharedService()).listen(setStatus), [service]);
  return <StatusContext.Provider value={status}>{children}</StatusContext.Provider>;
}

/** The latest status, or null before the first event. */
export function useConnectivityStatus(): ConnectivityStatus | null {
  return useContext(StatusContext);
}

/** The offline message, and beneath it, once something is kept on the device, the way to it. */
export function OfflineMessage() {
  const hasKeptLessons = useHasKeptLessons();
  return (
    <View style={styles.offline}>
      <Text style={styles.offlineText}>{offlineMessage}</Text>
      {hasKeptLessons && <KeptLessonsButton />}
    </View>
  );
}

function KeptLessonsButton() {
  const navigation = useAppNavigation();
  return (
    <Button
      mode="contained"
      style={styles.keptButton}
      onPress={() => navigation.push('DownloadedLessons')}
      accessibilityLabel="Downloaded lessons"
    >
      Downloaded lessons
    </Button>
  );
}

function StatusPending() {
  useEffect(() => debugLog('From else'), []);
  return <CustumeCircularProgressBar />;
}

/**
 * The tab pages' rule: online they show their content (which starts its requests), offline the
 * offline message, and before the first status the loading indicator. Content is mounted afresh
 * whenever the page comes back online, so its requests start again.
 */
export function TabConnectivityRule({ online }: { online: (status: ConnectivityStatus) => ReactNode }) {
  const status = useConnectivityStatus();
  if (status === ConnectivityStatus.Cellular) return <>{online(status)}</>;
  if (status === ConnectivityStatus.Offline) return <OfflineMessage />;
  return <StatusPending />;
}

const styles = StyleSheet.create({
  offline: { flex: 1, justifyContent: 'center' },
  offlineText: { fontSize: 25, textAlign: 'center' },
  keptButton: { alignSelf: 'center', marginTop: 24 },
});
