// The app's providers around the pages under test, on a real navigation stack.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { InitialState, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ConnectivityProvider, ConnectivityService } from '../components/connectivity';
import type { RootStackParamList } from '../components/navigation';
import { appTheme } from '../components/constants';
import type { ConnectionEvents } from '../platform/connection_kind';
import { FeedbackProvider } from '../platform/feedback';

export const TestStack = createNativeStackNavigator<RootStackParamList>();

export interface TestProvidersProps {
  /** Drives a connectivity layer of its own; pages that never ask for the status go without one. */
  readonly events?: ConnectionEvents;
  readonly navigation?: NavigationContainerRefWithCurrent<RootStackParamList>;
  readonly initialState?: InitialState;
  readonly children: ReactNode;
}

/** The theme, the connectivity layer when given events, the feedback layer and the navigation container. */
export function TestProviders({ events, navigation, initialState, children }: TestProvidersProps) {
  const [service] = useState(() => (events === undefined ? null : new ConnectivityService(events)));
  const pages = (
    <FeedbackProvider>
      <NavigationContainer ref={navigation} initialState={initialState}>
        {children}
      </NavigationContainer>
    </FeedbackProvider>
  );
  return (
    <PaperProvider theme={appTheme}>
      {service === null ? pages : <ConnectivityProvider service={service}>{pages}</ConnectivityProvider>}
    </PaperProvider>
  );
}

export interface RenderedStack {
  readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The stack's routes, bottom first. */
  routes(): { name: string; key: string; params: object | undefined }[];
  routeNames(): string[];
}

/** Renders `screens` (`TestStack.Screen`s) as a stack without headers, inside the app's providers. */
export function renderStack(
  screens: ReactNode,
  options: Pick<TestProvidersProps, 'events' | 'initialState'> = {},
): RenderedStack {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <TestProviders navigation={navigation} {...options}>
      <TestStack.Navigator screenOptions={{ headerShown: false }}>{screens}</TestStack.Navigator>
    </TestProviders>,
  );
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map(({ name, key, params }) => ({ name, key, params }));
  return { navigation, routes, routeNames: () => routes().map((route) => route.name) };
}
