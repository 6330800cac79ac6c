import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { LessonCheckBox } from '../../components/check_box';
import { accentBlue, videoPagePrefix, white } from '../../components/constants';
import type { SubjectContent } from '../../components/data_classes';
import { useLessonTicks } from '../../components/lesson_ticks';
import type { LessonTicks } from '../../components/lesson_ticks';
import { LongList } from '../../components/long_list';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { KeepControl } from '../../downloads/keep_control';
import type { StudyPlace } from '../../downloads/kept_lessons';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import type { ProgressFlag } from '../../platform/progress_reporter';
import { ListCard, listCardHeight } from './list_card';

export const unopenableVideoMessage = 'This video cannot be opened.';

/**
 * The video host's id of a lesson video: the text between the first occurrence of the page prefix and
 * the next one (or the end); undefined when the address does not hold the prefix.
 */
export function videoIdOf(videoUrl: string, prefix: string = videoPagePrefix): string | undefined {
  return videoUrl.split(prefix)[1];
}

// The line the page logs for each tick: the new flag and the lesson's position.
const tickLogLine = (flag: ProgressFlag, index: number) => `${flag} , ${index}`;

/** The video lessons of one chapter; a tick shows at once and is reported. */
export function VideoScreen({ route, navigation }: PageProps<'VideoScreen'>) {
  const { lessons, place } = route.params;
  const ticks = useLessonTicks(lessons, tickLogLine);
  const videoId = useRef('');

  useEffect(() => debugLog('inside video init'), []);
  useEffect(() => debugLog('Not Pressed'));

  return (
    <View style={styles.page}>
      <PageAppBar title="Select Video" color={accentBlue} />
      <PageFrame>
        <LessonList
          lessons={lessons}
          ticks={ticks}
          place={place}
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
  ticks,
  place,
  onOpen,
}: {
  lessons: readonly SubjectContent[];
  ticks: LessonTicks;
  place: StudyPlace | undefined;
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
  const handlers = useRef({ _onTap, toggle: ticks.toggle });
  useLayoutEffect(() => {
    handlers.current = { _onTap, toggle: ticks.toggle };
  });
  const onRowTapped = useCallback((index: number) => handlers.current._onTap(index), []);
  const onRowTicked = useCallback((index: number) => handlers.current.toggle(index), []);

  const { fontScale } = useWindowDimensions();
  const cardHeight = listCardHeight(lessonTitleLines, fontScale);

  return (
    <LongList
      data={lessons}
      extraData={ticks.flags}
      keyExtractor={(lesson, index) => `${index}:${lesson.lessonId}`}
      renderItem={({ item, index }) => (
        <LessonRow
          lesson={item}
          index={index}
          isCompleted={ticks.isTicked(index)}
          height={cardHeight}
          place={place}
          onTap={onRowTapped}
          onCheckBoxChanged={onRowTicked}
        />
      )}
      contentContainerStyle={styles.list}
    />
  );
}

const LessonRow = memo(function LessonRow({
  lesson,
  index,
  isCompleted,
  height,
  place,
  onTap,
  onCheckBoxChanged,
}: {
  lesson: SubjectContent;
  index: number;
  isCompleted: boolean;
  height: number;
  /** Where the lesson sits in the course: without it, it cannot be kept on the device. */
  place: StudyPlace | undefined;
  onTap: (index: number) => void;
  onCheckBoxChanged: (index: number) => void;
}) {
  const videoId = videoIdOf(lesson.videoUrl);
  return (
    <ListCard
      title={lesson.title}
      detail={lesson.duration}
      titleLines={lessonTitleLines}
      height={height}
      onPress={() => onTap(index)}
      trailing={
        <View style={styles.controls}>
          {place !== undefined && videoId !== undefined && (
            <KeepControl kind="video" lesson={lesson} place={place} videoId={videoId} />
          )}
          <LessonCheckBox
            label={`Completed: ${lesson.title}`}
            isChecked={isCompleted}
            onPress={() => onCheckBoxChanged(index)}
          />
        </View>
      }
    />
  );
});

const lessonTitleLines = 2;
const listPadding = 5;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingVertical: listPadding },
  controls: { flexDirection: 'row', alignItems: 'center' },
});
