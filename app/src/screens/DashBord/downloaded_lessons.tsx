/*
 * Turns the flat list of kept lessons into a page of headings and lesson cards. The store's hook
 * supplies the list, `keptRows` groups it into typed rows, and the list component draws a heading
 * or a card by row type. Removal goes to the store after a confirmation, and the page follows the
 * list the hook returns. Ticks are held by position in the flat list, so a lesson row carries that
 * position along, and the list component is mounted anew when the set of lessons changes.
 */
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { LessonCheckBox } from '../../components/check_box';
import { accentBlue, black, labelGrey, white } from '../../components/constants';
import { useLessonTicks } from '../../components/lesson_ticks';
import { LongList } from '../../components/long_list';
import { MaterialIcons } from '../../components/material_icons';
import { useAppNavigation } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import {
  formatBytes,
  keptBytes,
  keptDocumentAddress,
  removeAllKeptLessons,
  removeKeptLesson,
  useKeptLessons,
} from '../../downloads/kept_lessons';
import type { KeptLesson } from '../../downloads/kept_lessons';
import { removeDialogText, removeDialogTitle } from '../../downloads/removal_question';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useFeedback, useSnackBar } from '../../platform/feedback';
import type { ProgressFlag } from '../../platform/progress_reporter';
import { ListCard, listCardHeight } from './list_card';

export const noKeptLessonsMessage = 'No downloaded lessons';
export const removeAllDialogTitle = 'Remove all downloaded lessons?';
export const removeAllDialogText = 'They will no longer be available without a connection.';

/** The space the kept lessons take, as the Account row and this page say it: "2 lessons · 14.2 MB". */
export function keptSummary(list: readonly KeptLesson[]): string {
  // An empty list gets a word of its own instead of "0 lessons" with a size.
  if (list.length === 0) return 'None';
  const count = list.length === 1 ? '1 lesson' : `${list.length} lessons`;
  // Two lessons of 500,000 and 2,000,000 bytes read "2 lessons · 2.5 MB".
  return `${count} · ${formatBytes(keptBytes(list))}`;
}

/**
 * A row is either a heading with its text or a lesson with its position in the flat list. `type`
 * tells them apart, and it also picks the heading's style and the list's item type.
 */
export type KeptRow =
  | { readonly type: 'course' | 'subject' | 'chapter'; readonly text: string; readonly key: string }
  | { readonly type: 'lesson'; readonly kept: KeptLesson; readonly index: number; readonly key: string };

/**
 * The list's rows: each course, under it its subjects, under each its chapters and their lessons, in
 * the order they were first kept. `index` is the lesson's position in `list`, where its tick lives.
 */
export function keptRows(list: readonly KeptLesson[]): KeptRow[] {
  // Course, then subject, then chapter, down to the positions of the lessons. A Map walks its keys
  // in the order they were first set, which is what keeps the headings in order without sorting.
  const courses = new Map<string, Map<string, Map<string, number[]>>>();
  list.forEach((kept, index) => {
    const { course, subject, chapter } = kept.place;
    const subjects = courses.get(course) ?? new Map<string, Map<string, number[]>>();
    // Setting a key that is already there keeps its place in the Map, so this needs no test for a
    // first visit.
    courses.set(course, subjects);
    const chapters = subjects.get(subject) ?? new Map<string, number[]>();
    subjects.set(subject, chapters);
    // Lessons of one chapter come together even when they were kept apart: for the chapters
    // Motion, Sound, Motion this gives Motion [0, 2] and Sound [1], so the rows show lesson 0,
    // then 2, then 1.
    chapters.set(chapter, [...(chapters.get(chapter) ?? []), index]);
  });
  const rows: KeptRow[] = [];
  // The keys name the whole path: two subjects may have chapters of the same title.
  for (const [course, subjects] of courses) {
    // JSON quotes and escapes the titles, so a title that contains a separator cannot make two
    // different paths look the same.
    const courseKey = JSON.stringify([course]);
    rows.push({ type: 'course', text: course, key: courseKey });
    for (const [subject, chapters] of subjects) {
      const subjectKey = JSON.stringify([course, subject]);
      rows.push({ type: 'subject', text: subject, key: subjectKey });
      for (const [chapter, indexes] of chapters) {
        rows.push({ type: 'chapter', text: chapter, key: JSON.stringify([course, subject, chapter]) });
        for (const index of indexes) {
          // The positions come from this same list; the test below satisfies the type of an
          // indexed read.
          const kept = list[index];
          if (kept !== undefined) rows.push({ type: 'lesson', kept, index, key: kept.key });
        }
      }
    }
  }
  return rows;
}

/** The detail line of a kept lesson: what it is, its quality for a video, and its size. */
function keptDetail(kept: KeptLesson): string {
  // A video kept without a quality gives an empty part, which the filter drops, so the line reads
  // "Video · 2.0 MB" with no doubled separator.
  const what = kept.kind === 'video' ? ['Video', kept.quality ?? ''] : ['PDF'];
  return [...what, formatBytes(kept.bytes)].filter((part) => part !== '').join(' · ');
}

/**
 * The lessons kept on the device, by course, subject and chapter, for study without a connection: a
 * tap opens one in the player or the PDF viewer, each has its tick, and each or all can be removed.
 */
export function DownloadedLessons() {
  const list = useKeptLessons();
  const feedback = useFeedback();

  const onRemoveAllPressed = async () => {
    const isSure = await feedback.showConfirm({
      title: removeAllDialogTitle,
      content: removeAllDialogText,
      confirmLabel: 'Remove all',
    });
    // Nothing is updated here by hand: the page redraws from the list that `useKeptLessons`
    // returns.
    if (isSure) await removeAllKeptLessons();
  };

  // The ticks are kept by position: a list that gained or lost a lesson starts them again.
  const listKey = list.map((kept) => kept.key).join('\n');
  return (
    <View style={styles.page}>
      <PageAppBar title="Downloaded lessons" color={accentBlue} />
      <PageFrame>
        {list.length === 0 ? (
          <View style={styles.empty}>
            <MaterialIcons
              name="file-download"
              size={48}
              color={labelGrey}
              allowFontScaling={false}
              aria-hidden
            />
            <Text style={styles.emptyText}>{noKeptLessonsMessage}</Text>
          </View>
        ) : (
          <KeptList
            key={listKey}
            list={list}
            header={
              <View style={styles.summary}>
                <Text style={styles.summaryText}>{keptSummary(list)}</Text>
                <Button mode="text" onPress={() => void onRemoveAllPressed()} accessibilityLabel="Remove all">
                  Remove all
                </Button>
              </View>
            }
          />
        )}
      </PageFrame>
    </View>
  );
}

// The line the page logs for each tick: the new flag and the lesson's id.
const tickLogLine = (flag: ProgressFlag, _index: number, lesson: { lessonId: string }) =>
  `kept lesson ${lesson.lessonId}: ${flag}`;

/**
 * The caller gives this component a key made of the lessons' keys, so its tick state lives just as
 * long as one set of lessons. Without that, removing the first lesson would leave its tick on the
 * one that moves up into its place.
 */
function KeptList({ list, header }: { list: readonly KeptLesson[]; header: ReactElement }) {
  const navigation = useAppNavigation();
  const feedback = useFeedback();
  const showSnackBar = useSnackBar();
  // Must keep the order and length of `list`: the ticks are looked up here by the same index that
  // the rows carry. The memo keeps the array the same between renders while the list is unchanged.
  const lessons = useMemo(() => list.map((kept) => kept.lesson), [list]);
  const ticks = useLessonTicks(lessons, tickLogLine);
  const rows = useMemo(() => keptRows(list), [list]);
  const { fontScale } = useWindowDimensions();
  // The height follows the system's font scale and the same line count that the cards receive as
  // `titleLines`; the two must change together.
  const cardHeight = listCardHeight(lessonTitleLines, fontScale);

  const onOpen = (kept: KeptLesson) => {
    debugLog(`kept lesson opened: ${kept.key}`);
    // A PDF needs just its source, so it is settled first. A video opens by its id, and one kept
    // without an id gets a message instead of a player with nothing to play.
    if (kept.kind === 'pdf') {
      navigation.push('PdfViewer', { url: keptDocumentAddress(kept.source) });
    } else if (kept.videoId !== undefined) {
      navigation.push('VimeoPlayer', { videoId: kept.videoId });
    } else {
      showSnackBar('This video cannot be opened.');
    }
  };

  // The dialog names the lesson, but the removal goes by its key, since two lessons may share a
  // title.
  const onRemovePressed = async (kept: KeptLesson) => {
    const isSure = await feedback.showConfirm({
      title: removeDialogTitle,
      content: removeDialogText(kept.lesson.title),
      confirmLabel: 'Remove',
    });
    if (isSure) await removeKeptLesson(kept.key);
  };

  // The rows do not change when a box is ticked, so `extraData` passes the flags to make the list
  // redraw its cards. The type in front of the key keeps headings and lessons apart, as in
  // `chapter:["Class 10","Physics","Motion"]`.
  return (
    <LongList
      data={rows}
      extraData={ticks.flags}
      keyExtractor={(row) => `${row.type}:${row.key}`}
      getItemType={(row) => row.type}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => {
        // Past this test the type is course, subject or chapter, the very names of the heading
        // styles; a new kind of heading needs a style of its own name.
        if (item.type !== 'lesson') {
          return (
            <Text style={headingStyles[item.type]} numberOfLines={2} accessibilityRole="header">
              {item.text}
            </Text>
          );
        }
        // `index` is the position in the flat list, not the row number, which also counts
        // headings.
        const { kept, index } = item;
        return (
          <ListCard
            title={kept.lesson.title}
            detail={keptDetail(kept)}
            titleLines={lessonTitleLines}
            height={cardHeight}
            onPress={() => onOpen(kept)}
            trailing={
              <View style={styles.controls}>
                <Pressable
                  style={styles.remove}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${kept.lesson.title}`}
                  onPress={() => void onRemovePressed(kept)}
                >
                  <MaterialIcons
                    name="delete"
                    size={24}
                    color={labelGrey}
                    allowFontScaling={false}
                    aria-hidden
                  />
                </Pressable>
                <LessonCheckBox
                  label={`Completed: ${kept.lesson.title}`}
                  isChecked={ticks.isTicked(index)}
                  onPress={() => ticks.toggle(index)}
                />
              </View>
            }
          />
        );
      }}
    />
  );
}

/**
 * Used both for the card's height and for its title, so a longer title setting makes room for
 * itself.
 */
const lessonTitleLines = 2;

/**
 * The keys must match the heading types of `KeptRow`, because the style is looked up by the row's
 * type.
 */
const headingStyles = StyleSheet.create({
  course: { color: accentBlue, fontSize: 20, marginHorizontal: 15, marginTop: 15, marginBottom: 5 },
  subject: { color: black, fontSize: 17, fontWeight: '500', marginHorizontal: 15, marginTop: 10 },
  chapter: { color: labelGrey, fontSize: 14, marginHorizontal: 15, marginTop: 6, marginBottom: 2 },
});

/**
 * The delete button is 48 by 48 around a 24 point icon, which leaves a comfortable area to tap
 * beside the checkbox. The summary text may shrink, so a long one gives way to the button next to
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingBottom: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { fontSize: 18, color: labelGrey, marginTop: 8, textAlign: 'center' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingStart: 15,
    paddingEnd: 5,
    paddingTop: 8,
  },
  summaryText: { fontSize: 15, color: black, flexShrink: 1 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  remove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
