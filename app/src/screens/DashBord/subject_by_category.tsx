import { StyleSheet, Text, View } from 'react-native';

import { selectedCourseTitle } from '../../APIs/dasbord_api';
import { themeBlue, white } from '../../components/constants';
import type { SubjectLessonData } from '../../components/data_classes';
import { chapterLessons } from '../../components/functions';
import { useAppNavigation } from '../../components/navigation';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { LongList } from '../../components/long_list';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import { useTapFlow } from '../../platform/tap_flow';

import { ListCard, ListHeading } from './list_card';

export const noVideosMessage = 'No videos Availabale!';
export const lessonsFailedMessage = "Couldn't load the lessons. Please try again.";

/** The chapters of one subject; a chapter opens its video lessons. */
export function CategoryBySubject({ route }: PageProps<'CategoryBySubject'>) {
  const { lessons, subjectName } = route.params;
  return (
    <View style={styles.page}>
      <PageAppBar title="Select Lesson" />
      <PageFrame>
        <ChapterList chapters={lessons} subjectName={subjectName} />
      </PageFrame>
    </View>
  );
}

function ChapterList({ chapters, subjectName }: { chapters: SubjectLessonData[]; subjectName: string }) {
  const navigation = useAppNavigation();
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();

  const onChapterPressed = (chapter: SubjectLessonData) => {
    debugLog(chapter.id);
    return runTapFlow({
      send: () => chapterLessons(chapter.id),
      onResult: async (outcome, isLive) => {
        if (!outcome.ok) {
          // A status, a failed request or an answer of the wrong shape: the student is told, rather
          // than left in front of a dialog that will never close by itself.
          showSnackBar(lessonsFailedMessage);
          return;
        }
        const lessons = outcome.value;
        debugLog(JSON.stringify(lessons));
        const [first] = lessons;
        if (first === undefined) {
          showSnackBar(noVideosMessage);
          return;
        }
        // Only the first lesson decides whether the chapter is a video chapter.
        if (first.videoType !== 'v') return;
        // Where the lessons sit, for a lesson kept on the device to be listed under.
        const course = await selectedCourseTitle();
        if (!isLive()) return;
        const place = { course, subject: subjectName, chapter: chapter.title };
        navigation.push('VideoScreen', { lessons, place });
      },
    });
  };

  return (
    <LongList
      data={chapters}
      keyExtractor={(chapter, index) => `${index}:${chapter.id}`}
      ListHeaderComponent={<ListHeading text={subjectName} />}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => (
        <ListCard
          title={item.title}
          detail={`${item.videoCount} Videos`}
          leading={
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{index + 1}</Text>
            </View>
          }
          onPress={() => void onChapterPressed(item)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingBottom: 10 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: themeBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 16,
  },
  badgeText: { color: white, fontSize: 16, fontWeight: '700' },
});
