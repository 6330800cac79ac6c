import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { LessonCheckBox } from '../../components/check_box';
import { accentBlue, videoPagePrefix, white } from '../../components/constants';
import type { SubjectContent } from '../../components/data_classes';
import { longListProps } from '../../components/long_list';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import { reportLessonProgress } from '../../platform/progress_reporter';
import { ListCard } from './list_card';

export const unopenableVideoMessage = 'This video cannot be opened.';

/**
 * The video host's id of a lesson video: the text between the first occurrence of the page prefix and
 * the next one (or the end); undefined when the address does not hold the prefix.
 */
export function videoIdOf(videoUrl: string, prefix: string = videoPagePrefix): string | undefined {
  return videoUrl.split(prefix)[1];
}

/** The lesson records are shared with the pages that pushed them: a tick changes them in place. */
function markLesson(lesson: SubjectContent, flag: '1' | '0'): void {
  lesson.isCompleted = flag;
}

/** The video lessons of one chapter; ticks change the lesson records in place and are reported. */
export function VideoScreen({ route, navigation }: PageProps<'VideoScreen'>) {
  const { lessons } = route.params;
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const videoId = useRef('');

  useEffect(() => debugLog('inside video init'), []);
  useEffect(() => debugLog('Not Pressed'));

  const getCheckBoxValue = (index: number): boolean => lessons[index]?.isCompleted === '1';

  const updateLessonProgress = (flag: '1' | '0', index: number) => {
    debugLog(`${flag} , ${index}`);
    const lesson = lessons[index];
    if (lesson !== undefined) reportLessonProgress(lesson.lessonId, flag);
  };

  // Decided from the stored text, not from what the checkbox reports.
  const onCheckBoxChanged = (index: number) => {
    const lesson = lessons[index];
    if (lesson === undefined) return;
    const flag = lesson.isCompleted === '1' ? '0' : '1';
    markLesson(lesson, flag);
    updateLessonProgress(flag, index);
    rebuild();
  };

  return (
    <View style={styles.page}>
      <PageAppBar title="Select Video" color={accentBlue} />
      <PageFrame>
        <LessonList
          lessons={lessons}
          getCheckBoxValue={getCheckBoxValue}
          onCheckBoxChanged={onCheckBoxChanged}
          onOpen={(id) => {
            videoId.current = id;
            navigation.push('VimeoPlayer', { videoId: id });
          }}
        />
      </PageFrame>
    </View>
  );
}

function LessonList({
  lessons,
  getCheckBoxValue,
  onCheckBoxChanged,
  onOpen,
}: {
  lessons: readonly SubjectContent[];
  getCheckBoxValue: (index: number) => boolean;
  onCheckBoxChanged: (index: number) => void;
  onOpen: (videoId: string) => void;
}) {
  const showSnackBar = useSnackBar();

  const _onTap = (index: number) => {
    const id = videoIdOf(lessons[index]?.videoUrl ?? '');
    if (id === undefined) {
      showSnackBar(unopenableVideoMessage);
      return;
    }
    onOpen(id);
  };

  // The rows get the same two handlers on every draw, so a row is drawn again only when its own
  // lesson or tick changes; the handlers reach the page's latest state through the ref.
  const handlers = useRef({ _onTap, onCheckBoxChanged });
  useLayoutEffect(() => {
    handlers.current = { _onTap, onCheckBoxChanged };
  });
  const onRowTapped = useCallback((index: number) => handlers.current._onTap(index), []);
  const onRowTicked = useCallback((index: number) => handlers.current.onCheckBoxChanged(index), []);

  return (
    <FlatList
      data={lessons}
      // Ticks change the records in place: the flags tell the list to draw its rows again.
      extraData={lessons.map((lesson) => lesson.isCompleted).join()}
      keyExtractor={(lesson, index) => `${index}:${lesson.lessonId}`}
      renderItem={({ item, index }) => (
        <LessonRow
          lesson={item}
          index={index}
          isCompleted={getCheckBoxValue(index)}
          onTap={onRowTapped}
          onCheckBoxChanged={onRowTicked}
        />
      )}
      contentContainerStyle={styles.list}
      {...longListProps}
    />
  );
}

const LessonRow = memo(function LessonRow({
  lesson,
  index,
  isCompleted,
  onTap,
  onCheckBoxChanged,
}: {
  lesson: SubjectContent;
  index: number;
  isCompleted: boolean;
  onTap: (index: number) => void;
  onCheckBoxChanged: (index: number) => void;
}) {
  return (
    <ListCard
      title={lesson.title}
      detail={lesson.duration}
      onPress={() => onTap(index)}
      trailing={
        <LessonCheckBox
          label={`Completed: ${lesson.title}`}
          isChecked={isCompleted}
          onPress={() => onCheckBoxChanged(index)}
        />
      }
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingVertical: 5 },
});
