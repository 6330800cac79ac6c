// The app's providers and the study console's pages on a real navigation stack, for the console's
// component tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConnectivityProvider, ConnectivityService } from '../../components/connectivity';
import type { RootStackParamList } from '../../components/navigation';
import { appTheme } from '../../main';
import type { ConnectionEvents } from '../../platform/connection_kind';
import { FeedbackProvider, PageFrame } from '../../platform/feedback';
import { resetSessionMemoryForTests, sessionStore } from '../../platform/session_store';
import type { SessionKey } from '../../platform/session_store';
import { CategoryBySubject } from './subject_by_category';
import { Chat } from './chat';
import { LiveClass } from './live_class';
import { MaterialsPage } from './material_page';
import { MyCourse } from './my_course';
import { PdfHome } from './pdf_home_page';
import { VideoScreen } from './videoScreen';

/** Connection events fired by hand. */
export function manualEvents(): ConnectionEvents & { fire(kind: string): void } {
  let listener: ((kind: string) => void) | null = null;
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

/** Starts a run with exactly these session values stored. */
export async function storeSession(values: Partial<Record<SessionKey, string>>): Promise<void> {
  resetSessionMemoryForTests();
  const keys: SessionKey[] = ['token', 'email', 'user_Id', 'courseId', 'Course'];
  await Promise.all(
    keys.map((key) => {
      const value = values[key];
      return value === undefined ? sessionStore.remove(key) : sessionStore.write(key, value);
    }),
  );
}

/** Stands in for the home frame: the My Course tab in a page frame, with a way to leave and come back. */
function TabHost() {
  const [isShown, setShown] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      <Button title={isShown ? 'Leave tab' : 'Open tab'} onPress={() => setShown((shown) => !shown)} />
      <PageFrame>{isShown && <MyCourse />}</PageFrame>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type InitialPage = { [Page in keyof RootStackParamList]: { name: Page; params: RootStackParamList[Page] } }[
  'MyHomePage' | 'CategoryBySubject' | 'MaterialsPage'];

/** The study console's pages with the app's providers around them, opening on `initial`. */
export function ConsoleTestApp({
  events,
  initial = { name: 'MyHomePage', params: undefined },
}: {
  events: ConnectionEvents;
  initial?: InitialPage;
}) {
  const [service] = useState(() => new ConnectivityService(events));
  return (
    <PaperProvider theme={appTheme}>
      <ConnectivityProvider service={service}>
        <FeedbackProvider>
          <NavigationContainer>
            <Stack.Navigator initialRouteName={initial.name} screenOptions={{ headerShown: false }}>
              <Stack.Screen name="MyHomePage" component={TabHost} />
              <Stack.Screen
                name="CategoryBySubject"
                component={CategoryBySubject}
                initialParams={initial.name === 'CategoryBySubject' ? initial.params : undefined}
              />
              <Stack.Screen name="VideoScreen" component={VideoScreen} />
              <Stack.Screen name="LiveClass" component={LiveClass} />
              <Stack.Screen name="Chat" component={Chat} />
              <Stack.Screen
                name="MaterialsPage"
                component={MaterialsPage}
                initialParams={initial.name === 'MaterialsPage' ? initial.params : undefined}
              />
              <Stack.Screen name="PdfHome" component={PdfHome} />
            </Stack.Navigator>
          </NavigationContainer>
        </FeedbackProvider>
      </ConnectivityProvider>
    </PaperProvider>
  );
}
