import { StyleSheet, View } from 'react-native';

import { quizSiteUrl, white } from '../../components/constants';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { lazyPart } from '../../platform/lazy_part';
import { CentredIndicator } from './quiz_frame_parts';
import type { QuizFrameProps } from './quiz_frame_parts';

/** The quiz page's address: the quiz id first, then the user id, and nothing else. */
export function quizPageAddress(lessonId: string, userId: string): string {
  return `${quizSiteUrl}/classwick/home/quiz_mobile_web_view/${lessonId}/${userId}`;
}

const QuizFrame = lazyPart<QuizFrameProps>(
  () => import('./quiz_web_view').then((module) => ({ default: module.QuizFrame })),
  <CentredIndicator />,
);

/** A quiz of the institute's web site, taken inside the app. */
export function WebView({ route }: PageProps<'WebView'>) {
  const { userId, lessonId } = route.params;
  return (
    <View style={styles.page}>
      <PageAppBar title="Quiz" />
      <QuizFrame address={quizPageAddress(lessonId, userId)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
});
