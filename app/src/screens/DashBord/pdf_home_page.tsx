import { setStatusBarHidden } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LessonCheckBox } from '../../components/check_box';
import { themeBlue, white } from '../../components/constants';
import type { SubjectContent } from '../../components/data_classes';
import { useAppNavigation } from '../../components/navigation';
import type { PageProps } from '../../components/navigation';
import { useLessonTicks } from '../../components/lesson_ticks';
import { LongList } from '../../components/long_list';
import { KeepControl } from '../../downloads/keep_control';
import type { StudyPlace } from '../../downloads/kept_lessons';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import type { ProgressFlag } from '../../platform/progress_reporter';
import { clampedPage, PageIndicator, PdfDocumentView, ViewerBar } from './pdf_document_view';
import { WebBackControl } from './web_back_control';
import { ListCard } from './list_card';

/** Only addresses ending in ".pdf", exactly so, are opened as documents. */
export function isPdfAddress(address: string): boolean {
  // The test is case-sensitive and looks at the very end of the address: "a/motion.pdf" passes,
  // while "a/motion.PDF" and "a/motion.pdf?v=2" do not.
  return address.endsWith('.pdf');
}

/**
 * The PDF lessons of one subject: the chosen document on top, the lessons with their ticks below; on a
 * screen too short for both (a phone held sideways), the lessons beside the document.
 */
export function PdfHome({ route }: PageProps<'PdfHome'>) {
  const { lessons, place } = route.params;

  useEffect(() => {
    setStatusBarHidden(true, 'none');
    return () => setStatusBarHidden(false, 'none');
  }, []);

  return (
    <SafeAreaView style={styles.page}>
      <PageFrame>
        <PdfLessons lessons={lessons} place={place} />
      </PageFrame>
    </SafeAreaView>
  );
}

// The line the page logs for each tick: the new flag and the lesson's id.
const tickLogLine = (flag: ProgressFlag, _index: number, lesson: SubjectContent) =>
  `value : ${flag} , lessonId: ${lesson.lessonId}`;

/**
 * Address and title are stored as one value so that the title bar can't name a different lesson
 * from the one in the viewer.
 */
interface Selection {
  readonly selectedUrl: string;
  readonly selectedTitle: string;
}

function PdfLessons({ lessons, place }: { lessons: SubjectContent[]; place: StudyPlace | undefined }) {
  const showSnackBar = useSnackBar();
  const [selection, setSelection] = useState<Selection | null>(null);
  // Every accepted tap makes a new viewer, which loads its document once, when it is made.
  const [viewerKey, setViewerKey] = useState(0);
  const ticks = useLessonTicks(lessons, tickLogLine);

  const hasSelection = selection !== null;
  const first = lessons[0];
  const shownUrl = hasSelection ? selection.selectedUrl : (first?.attachmentUrl ?? '');
  const shownTitle = hasSelection ? selection.selectedTitle : (first?.title ?? '');

  const onLessonPressed = (lesson: SubjectContent) => {
    if (!isPdfAddress(lesson.attachmentUrl)) {
      showSnackBar('Not Availabale');
      return;
    }
    setSelection({ selectedUrl: lesson.attachmentUrl, selectedTitle: lesson.title });
    debugLog(lesson.attachmentUrl);
    setViewerKey((key) => key + 1);
  };

  const { width, height } = useWindowDimensions();
  const isBeside = width > height && height < viewerHeight + titleBarHeight + leastListHeight;

  return (
    <View style={[styles.page, isBeside && styles.besidePage]}>
      <PdfHomeViewer key={viewerKey} url={shownUrl} isBeside={isBeside} />
      <View style={isBeside ? styles.besideLessons : styles.lessons}>
        <View style={styles.titleBar}>
          <Text style={styles.title} numberOfLines={2}>
            {shownTitle}
          </Text>
          <WebBackControl />
        </View>
        <LongList
          data={lessons}
          extraData={ticks.flags}
          keyExtractor={(lesson, index) => `${index}:${lesson.lessonId}`}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <LessonCard
              lesson={item}
              isCompleted={ticks.isTicked(index)}
              place={place}
              onPress={() => onLessonPressed(item)}
              onCheckBoxChanged={() => ticks.toggle(index)}
            />
          )}
        />
      </View>
    </View>
  );
}

function LessonCard({
  lesson,
  isCompleted,
  place,
  onPress,
  onCheckBoxChanged,
}: {
  lesson: SubjectContent;
  isCompleted: boolean;
  /** Where the lesson sits in the course: without it, it cannot be kept on the device. */
  place: StudyPlace | undefined;
  onPress: () => void;
  onCheckBoxChanged: () => void;
}) {
  return (
    <ListCard
      title={lesson.title}
      detail="attachment"
      titleLines={2}
      minHeight={80}
      onPress={onPress}
      trailing={
        <View style={styles.controls}>
          {place !== undefined && isPdfAddress(lesson.attachmentUrl) && (
            <KeepControl kind="pdf" lesson={lesson} place={place} />
          )}
          <LessonCheckBox
            label={`Completed: ${lesson.title}`}
            isChecked={isCompleted}
            onPress={onCheckBoxChanged}
          />
        </View>
      }
    />
  );
}

/**
 * The embedded viewer: the document a page at a time, with previous, next and full screen under it.
 * Above the lessons it has a fixed height; beside them it takes the screen's height.
 */
export function PdfHomeViewer({ url, isBeside = false }: { url: string; isBeside?: boolean }) {
  const navigation = useAppNavigation();
  const showSnackBar = useSnackBar();
  // Null until the document reports its length, which also keeps the indicator and the buttons
  // away. Nothing here resets the count or the page when `url` changes, so an owner that switches
  // documents must also change the `key`.
  const [pageCount, setPageCount] = useState<number | null>(null);
  const [pageNumber, setPageNumber] = useState(1);

  // Serves both the swipes and the arrow buttons. The step is added to the latest page inside the
  // updater, so quick taps each count; on page 12 of 12 a step of 1 asks for `clampedPage(13,
  // 12)`.
  const moveBy = useCallback(
    (step: number) => setPageNumber((current) => clampedPage(current + step, pageCount ?? 1)),
    [pageCount],
  );

  const onFullScreenPressed = () => {
    // The address is tested again here because the first lesson reaches the viewer without passing
    // through the test made on a tap.
    if (isPdfAddress(url)) navigation.push('PdfViewer', { url });
    else showSnackBar('PDF not available!');
  };

  return (
    <View style={isBeside ? styles.besideViewer : styles.viewer}>
      <View style={styles.document}>
        <PdfDocumentView url={url} pageNumber={pageNumber} onLoaded={setPageCount} onSwipe={moveBy} />
        {pageCount !== null && <PageIndicator pageNumber={pageNumber} pageCount={pageCount} />}
      </View>
      {pageCount !== null && (
        <ViewerBar
          buttons={[
            { icon: 'arrow-left', label: 'Previous page', onPress: () => moveBy(-1) },
            { icon: 'arrow-right', label: 'Next page', onPress: () => moveBy(1) },
            { icon: 'fullscreen', label: 'Full screen', onPress: onFullScreenPressed },
          ]}
        />
      )}
    </View>
  );
}

/**
 * This height and the next one are used both in the styles and in the sum that chooses the layout,
 * so changing either also moves the point where the lessons go beside the document.
 */
const viewerHeight = 350;
const titleBarHeight = 60;
/** Below this much room for the lessons under the document, they go beside it. */
const leastListHeight = 200;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  besidePage: { flexDirection: 'row' },
  viewer: { height: viewerHeight, width: '100%' },
  besideViewer: { flex: 1 },
  lessons: { flex: 1 },
  besideLessons: { width: '42%' },
  document: { flex: 1 },
  titleBar: {
    height: titleBarHeight,
    backgroundColor: white,
    justifyContent: 'center',
    paddingHorizontal: 48,
  },
  title: { color: themeBlue, fontStyle: 'italic', fontSize: 20, textAlign: 'center' },
  list: { paddingVertical: 5 },
  controls: { flexDirection: 'row', alignItems: 'center' },
});
