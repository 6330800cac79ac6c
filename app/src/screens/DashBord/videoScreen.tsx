import { MaterialIcons } from '@expo/vector-icons';
import { FlatList, StyleSheet, View } from 'react-native';

import { accentBlue, themeBlue, white } from '../../components/constants';
import type { SubjectContent } from '../../components/data_classes';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { PageFrame } from '../../platform/feedback';
import { ListCard } from './list_card';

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
    <ListCard
      title={lesson.title}
      detail={lesson.duration}
      trailing={
        lesson.isCompleted === '1' && (
          <MaterialIcons name="check-circle" size={24} color={themeBlue} accessibilityLabel="Completed" />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingVertical: 5 },
});
