export enum ConnectivityStatus {
  Cellular,
  Offline,
}

/** The form used in log lines, e.g. "ConnectivityStatus.Cellular". */
export function connectivityStatusText(status: ConnectivityStatus): string {
  return `ConnectivityStatus.${ConnectivityStatus[status]}`;
}
