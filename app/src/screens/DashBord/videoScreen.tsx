import { MaterialIcons } from '@expo/vector-icons';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { accentBlue, black, labelGrey, shadowGrey, themeBlue, white } from '../../components/constants';
import type { SubjectContent } from '../../components/data_classes';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { PageFrame } from '../../platform/feedback';

/** The video lessons of one chapter. */
export function VideoScreen({ route }: PageProps<'VideoScreen'>) {
  const { lessons } = route.params;
  return (
    <View style={styles.page}>
      <PageAppBar title="Select Video" color={accentBlue} />
      <PageFrame>
        <FlatList
          data={lessons}
          keyExtractor={(lesson, index) => `${index}:${lesson.lessonId}`}
          renderItem={({ item }) => <LessonEntry lesson={item} />}
          contentContainerStyle={styles.list}
        />
      </PageFrame>
    </View>
  );
}

function LessonEntry({ lesson }: { lesson: SubjectContent }) {
  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.title}>{lesson.title}</Text>
        <Text style={styles.duration}>{lesson.duration}</Text>
      </View>
      {lesson.isCompleted === '1' && (
        <MaterialIcons name="check-circle" size={24} color={themeBlue} accessibilityLabel="Completed" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingVertical: 5 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 5,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: white,
    shadowColor: shadowGrey,
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  texts: { flex: 1 },
  title: { color: black, fontSize: 16 },
  duration: { color: labelGrey, fontSize: 14, marginTop: 4 },
});
