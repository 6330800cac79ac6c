// The app's providers and the study console's pages on a real navigation stack, for the console's
// component tests.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import type { RootStackParamList } from '../../components/navigation';
import type { ConnectionEvents } from '../../platform/connection_kind';
import { PageFrame } from '../../platform/feedback';
import { ProbeButton } from '../../test_support/probe_button';
import { TestProviders, TestStack } from '../../test_support/render_page';
import { CategoryBySubject } from './subject_by_category';
import { Chat } from './chat';
import { LiveClass } from './live_class';
import { MaterialsPage } from './material_page';
import { MyCourse } from './my_course';
import { PdfHome } from './pdf_home_page';
import { PdfViewer } from './pdf_viewer';
import { QuizScreen } from './quiz_page';
import { WebView } from './quiz_web';
import { VideoScreen } from './videoScreen';

/** Stands in for the home frame: the My Course tab in a page frame, with a way to leave and come back. */
function TabHost() {
  const [isShown, setShown] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      <ProbeButton title={isShown ? 'Leave tab' : 'Open tab'} onPress={() => setShown((shown) => !shown)} />
      <PageFrame>{isShown && <MyCourse />}</PageFrame>
    </View>
  );
}

type InitialPage = { [Page in keyof RootStackParamList]: { name: Page; params: RootStackParamList[Page] } }[
  'MyHomePage' | 'CategoryBySubject' | 'MaterialsPage'];

/** A subject of the console's answer ("sections"), without document lessons. */
export const physicsSubject = {
  id: '101',
  title: 'Physics',
  thumbnail: 'https://cdn.test/p.png',
  video_count: 2,
  lessons: [],
};

/** The study console's pages with the app's providers around them, opening on `initial`. */
export function ConsoleTestApp({
  events,
  initial = { name: 'MyHomePage', params: undefined },
  navigation,
}: {
  events: ConnectionEvents;
  initial?: InitialPage;
  /** For tests that take the system back action. */
  navigation?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  return (
    <TestProviders events={events} navigation={navigation}>
      <TestStack.Navigator initialRouteName={initial.name} screenOptions={{ headerShown: false }}>
        <TestStack.Screen name="MyHomePage" component={TabHost} />
        <TestStack.Screen
          name="CategoryBySubject"
          component={CategoryBySubject}
          initialParams={initial.name === 'CategoryBySubject' ? initial.params : undefined}
        />
        <TestStack.Screen name="VideoScreen" component={VideoScreen} />
        <TestStack.Screen name="LiveClass" component={LiveClass} />
        <TestStack.Screen name="Chat" component={Chat} />
        <TestStack.Screen
          name="MaterialsPage"
          component={MaterialsPage}
          initialParams={initial.name === 'MaterialsPage' ? initial.params : undefined}
        />
        <TestStack.Screen name="PdfHome" component={PdfHome} />
        <TestStack.Screen name="QuizScreen" component={QuizScreen} />
        <TestStack.Screen name="WebView" component={WebView} />
        <TestStack.Screen name="PdfViewer" component={PdfViewer} />
      </TestStack.Navigator>
    </TestProviders>
  );
}
