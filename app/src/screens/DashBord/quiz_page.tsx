/*
 * Draws quizzes that arrive already decoded in the route parameters, grouped under their section
 * titles, and opens the one that is pressed. The only thing a press waits for is the user id from
 * the session. That id and the quiz's own id are then pushed to the 'WebView' route, which builds
 * the page address from the two.
 */
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { black, quicksandFamily, shadowGrey, themeBlue, white } from '../../components/constants';
import type { QuizDataLessons, QuizDataStructure } from '../../components/data_classes';
import { useAppNavigation } from '../../components/navigation';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { requireSessionValue } from '../../platform/backend_request';
import { debugLog, errorText } from '../../platform/debug_log';
import { cardSurface } from './list_card';

/** The course's quizzes by section; a quiz opens in the in-app quiz page. */
export function QuizScreen({ route }: PageProps<'QuizScreen'>) {
  const { quizzes } = route.params;
  const navigation = useAppNavigation();

  // A rejected session read ends in the catch, where it is logged and the list stays as it was.
  // The row can therefore drop the returned promise with `void`.
  const onQuizPressed = async (quiz: QuizDataLessons) => {
    debugLog(quiz.id);
    try {
      // Read at each press, not once when the page is drawn, so the address carries the id the
      // session holds at that moment.
      const userId = await requireSessionValue('user_Id');
      debugLog(`User_id is : ${userId}`);
      debugLog(`LessonId is : ${quiz.id}`);
      // The student may have left the list while the store answered.
      if (navigation.isFocused()) navigation.push('WebView', { userId, lessonId: quiz.id });
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  // SectionList expects the rows of a section under `data`. The index given to a row restarts in
  // each section, so sections of three and two quizzes are numbered 1, 2, 3 and then 1, 2.
  const sections = quizzes.map((section) => ({ title: section.title, data: section.lessons }));
  return (
    <View style={styles.page}>
      <PageAppBar title="Select Quiz" />
      <SectionList<QuizDataLessons, Pick<QuizDataStructure, 'title'>>
        sections={sections}
        keyExtractor={(quiz, index) => `${index}:${quiz.id}`}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) => (
          <View style={styles.header}>
            <Text style={styles.headerText} accessibilityRole="header">
              {section.title}
            </Text>
          </View>
        )}
        renderItem={({ item, index }) => (
          <Pressable
            style={styles.card}
            // Named by its number and title, as shown.
            accessibilityRole="button"
            android_ripple={{ color: shadowGrey }}
            onPress={() => void onQuizPressed(item)}
          >
            <View style={styles.number}>
              <Text style={styles.numberText}>{index + 1}</Text>
            </View>
            <Text style={styles.quizTitle}>{item.title}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The radius of the number's box is half its side, 20 of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingBottom: 10 },
  header: {
    height: 60,
    justifyContent: 'center',
    backgroundColor: white,
    shadowColor: shadowGrey,
    shadowOpacity: 0.3,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
    marginBottom: 5,
  },
  headerText: {
    color: themeBlue,
    fontSize: 20,
    fontWeight: '700',
    fontFamily: quicksandFamily,
    textAlign: 'center',
  },
  card: { ...cardSurface, padding: 12 },
  number: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 3,
    borderColor: themeBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 16,
  },
  numberText: { color: black, fontSize: 16 },
  quizTitle: { flex: 1, color: black, fontSize: 16 },
});
