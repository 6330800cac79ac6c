/*
 * Follows a connection change from the platform's state to what a tab page shows. The first tests
 * cover the steps singly: platform state to kind, kind to status, and the service that logs events
 * and passes statuses on. The later ones render the tab rule under a provider with its own
 * service. Events are fired by hand, so a test decides when the first status arrives and can look
 * at the page before it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { connectionKindOf } from '../platform/connection_events';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { manualEvents } from '../test_support/connection_events';
import type { ManualEvents } from '../test_support/connection_events';
import {
  ConnectivityProvider,
  ConnectivityService,
  statusForConnectionKind,
  TabConnectivityRule,
} from './connectivity';
import { ConnectivityStatus, connectivityStatusText } from './connectivity_enum';

beforeEach(() => clearDebugLog());

describe('connection kinds', () => {
  // Cellular stands for being online by either route, which is why wifi maps to it; every other
  // kind counts as offline.
  it.each([
    ['mobile', ConnectivityStatus.Cellular],
    ['wifi', ConnectivityStatus.Cellular],
    ['none', ConnectivityStatus.Offline],
    ['unknown', ConnectivityStatus.Offline],
    ['bluetooth', ConnectivityStatus.Offline],
  ])('%s maps to %s', (kind, status) => {
    expect(statusForConnectionKind(kind)).toBe(status);
  });

  it.each([
    [{ type: 'cellular', isConnected: true }, 'mobile'],
    [{ type: 'wifi', isConnected: true }, 'wifi'],
    [{ type: 'none', isConnected: false }, 'none'],
    [{ type: 'unknown', isConnected: null }, 'unknown'],
    [{ type: 'ethernet', isConnected: true }, 'wifi'],
    [{ type: 'vpn', isConnected: true }, 'wifi'],
    [{ type: 'other', isConnected: false }, 'none'],
  ] as const)('reads the platform state %j as the kind %s', (state, kind) => {
    // The rows carry just the two fields that matter here, hence the cast to the full parameter
    // type.
    expect(connectionKindOf(state as Parameters<typeof connectionKindOf>[0])).toBe(kind);
  });

  it('gives the text forms used in log lines', () => {
    expect(connectivityStatusText(ConnectivityStatus.Cellular)).toBe('ConnectivityStatus.Cellular');
    expect(connectivityStatusText(ConnectivityStatus.Offline)).toBe('ConnectivityStatus.Offline');
  });

  it('logs its creation and each event, and hands the latest status to a late listener', () => {
    const events = manualEvents();
    const service = new ConnectivityService(events);
    events.fire('wifi');
    events.fire('mobile');
    const seen: ConnectivityStatus[] = [];
    // Two events came before this listener, but only the latest status is replayed: Cellular from
    // "mobile", then Offline from "none", so two entries and not three.
    service.listen((status) => seen.push(status));
    events.fire('none');
    expect(seen).toEqual([ConnectivityStatus.Cellular, ConnectivityStatus.Offline]);
    expect(debugLogLines()).toEqual(['Conectivity called', 'wifi', 'mobile', 'none']);
  });
});

describe('the tab pages rule', () => {
  // onMount runs whenever Content renders, so a mock that was never called proves the content was
  // not even started. The online callback builds the element only once the status allows it.
  function renderTab(events: ManualEvents, onMount: () => void) {
    function Content() {
      onMount();
      return <Text>tab content</Text>;
    }
    const service = new ConnectivityService(events);
    render(
      <PaperProvider>
        <ConnectivityProvider service={service}>
          <TabConnectivityRule online={() => <Content />} />
        </ConnectivityProvider>
      </PaperProvider>,
    );
  }

  it('shows the indicator before the first status, then follows every change', () => {
    const events = manualEvents();
    const mounts = jest.fn();
    renderTab(events, mounts);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(debugLogLines()).toContain('From else');
    expect(mounts).not.toHaveBeenCalled();

    // Firing an event sets state in the provider; act applies the resulting render before the next
    // expectation.
    act(() => events.fire('wifi'));
    expect(screen.getByText('tab content')).toBeTruthy();

    act(() => events.fire('none'));
    expect(screen.getByText('Please Turn on Internet Connection')).toBeTruthy();
    // Going offline unmounts the content instead of covering it, so coming back online mounts it
    // afresh.
    expect(screen.queryByText('tab content')).toBeNull();

    act(() => events.fire('mobile'));
    expect(screen.getByText('tab content')).toBeTruthy();
  });

  // Both kinds map to the same status, so the second event gives the provider no new value.
  it('keeps the content when Wi-Fi gives way to mobile data', () => {
    const events = manualEvents();
    renderTab(events, () => undefined);
    act(() => events.fire('wifi'));
    act(() => events.fire('mobile'));
    expect(screen.getByText('tab content')).toBeTruthy();
  });
});
