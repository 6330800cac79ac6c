import { setStatusBarHidden } from 'expo-status-bar';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LessonCheckBox } from '../../components/check_box';
import { black, labelGrey, shadowGrey, themeBlue, white } from '../../components/constants';
import type { SubjectContent } from '../../components/data_classes';
import { useAppNavigation } from '../../components/navigation';
import type { PageProps } from '../../components/navigation';
import { longListProps } from '../../components/long_list';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import { reportLessonProgress } from '../../platform/progress_reporter';
import { clampedPage, PageIndicator, PdfDocumentView, ViewerBar } from './pdf_document_view';
import { WebBackControl } from './web_back_control';
import { cardSurface } from './list_card';

/** Only addresses ending in ".pdf", exactly so, are opened as documents. */
export function isPdfAddress(address: string): boolean {
  return address.endsWith('.pdf');
}

/** The PDF lessons of one subject: the chosen document on top, the lessons with their ticks below. */
export function PdfHome({ route }: PageProps<'PdfHome'>) {
  const { lessons } = route.params;

  useEffect(() => {
    setStatusBarHidden(true, 'none');
    return () => setStatusBarHidden(false, 'none');
  }, []);

  return (
    <SafeAreaView style={styles.page}>
      <PageFrame>
        <PdfLessons lessons={lessons} />
      </PageFrame>
    </SafeAreaView>
  );
}

/** Flips a lesson's completion flag in the shared record; "1" becomes "0", anything else "1". */
export function flipCompletion(lessons: SubjectContent[], index: number): '1' | '0' | null {
  const lesson = lessons[index];
  if (lesson === undefined) return null;
  const value = lesson.isCompleted === '1' ? '0' : '1';
  lesson.isCompleted = value;
  return value;
}

interface Selection {
  readonly selectedUrl: string;
  readonly selectedTitle: string;
}

function PdfLessons({ lessons }: { lessons: SubjectContent[] }) {
  const showSnackBar = useSnackBar();
  const [selection, setSelection] = useState<Selection | null>(null);
  // Every accepted tap makes a new viewer, which loads its document once, when it is made.
  const [viewerKey, setViewerKey] = useState(0);
  // The lesson records are the console's own: a tick changes them in place, then the page redraws.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const hasSelection = selection !== null;
  const first = lessons[0];
  const shownUrl = hasSelection ? selection.selectedUrl : (first?.attachmentUrl ?? '');
  const shownTitle = hasSelection ? selection.selectedTitle : (first?.title ?? '');

  const getCheckBoxValue = (index: number) => lessons[index]?.isCompleted === '1';

  const updateLessonProgress = (value: '1' | '0', index: number) => {
    const lesson = lessons[index];
    if (lesson === undefined) return;
    debugLog(`value : ${value} , lessonId: ${lesson.lessonId}`);
    reportLessonProgress(lesson.lessonId, value);
  };

  // The box's own new value is not used: the stored flag decides.
  const onCheckBoxChanged = (index: number) => {
    const value = flipCompletion(lessons, index);
    if (value === null) return;
    updateLessonProgress(value, index);
    redraw();
  };

  const onLessonPressed = (lesson: SubjectContent) => {
    if (!isPdfAddress(lesson.attachmentUrl)) {
      showSnackBar('Not Availabale');
      return;
    }
    setSelection({ selectedUrl: lesson.attachmentUrl, selectedTitle: lesson.title });
    debugLog(lesson.attachmentUrl);
    setViewerKey((key) => key + 1);
  };

  return (
    <View style={styles.page}>
      <PdfHomeViewer key={viewerKey} url={shownUrl} />
      <View style={styles.titleBar}>
        <Text style={styles.title} numberOfLines={2}>
          {shownTitle}
        </Text>
        <WebBackControl />
      </View>
      <FlatList
        data={lessons}
        keyExtractor={(lesson, index) => `${index}:${lesson.lessonId}`}
        contentContainerStyle={styles.list}
        {...longListProps}
        renderItem={({ item, index }) => (
          <LessonCard
            lesson={item}
            isCompleted={getCheckBoxValue(index)}
            onPress={() => onLessonPressed(item)}
            onCheckBoxChanged={() => onCheckBoxChanged(index)}
          />
        )}
      />
    </View>
  );
}

function LessonCard({
  lesson,
  isCompleted,
  onPress,
  onCheckBoxChanged,
}: {
  lesson: SubjectContent;
  isCompleted: boolean;
  onPress: () => void;
  onCheckBoxChanged: () => void;
}) {
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.cardTexts}
        // Named by its texts, as shown.
        accessibilityRole="button"
        android_ripple={{ color: shadowGrey }}
        onPress={onPress}
      >
        <Text style={styles.cardTitle} numberOfLines={2}>
          {lesson.title}
        </Text>
        <Text style={styles.cardDetail}>attachment</Text>
      </Pressable>
      <LessonCheckBox
        label={`Completed: ${lesson.title}`}
        isChecked={isCompleted}
        onPress={onCheckBoxChanged}
      />
    </View>
  );
}

/** The embedded viewer: the document a page at a time, with previous, next and full screen under it. */
export function PdfHomeViewer({ url }: { url: string }) {
  const navigation = useAppNavigation();
  const showSnackBar = useSnackBar();
  const [pageCount, setPageCount] = useState<number | null>(null);
  const [pageNumber, setPageNumber] = useState(1);

  const moveBy = useCallback(
    (step: number) => setPageNumber((current) => clampedPage(current + step, pageCount ?? 1)),
    [pageCount],
  );

  const onFullScreenPressed = () => {
    if (isPdfAddress(url)) navigation.push('PdfViewer', { url });
    else showSnackBar('PDF not available!');
  };

  return (
    <View style={styles.viewer}>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  viewer: { height: 350, width: '100%' },
  document: { flex: 1 },
  titleBar: { height: 60, backgroundColor: white, justifyContent: 'center', paddingHorizontal: 48 },
  title: { color: themeBlue, fontStyle: 'italic', fontSize: 20, textAlign: 'center' },
  list: { paddingVertical: 5 },
  card: { ...cardSurface, height: 80 },
  cardTexts: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 16 },
  cardTitle: { color: black, fontSize: 16 },
  cardDetail: { color: labelGrey, fontSize: 14, marginTop: 4 },
});
