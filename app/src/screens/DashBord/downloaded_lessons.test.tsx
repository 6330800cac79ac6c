import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { SubjectContent } from '../../components/data_classes';
import type { StudyPlace } from '../../downloads/kept_lessons';
import { MaterialIcons } from '../../components/material_icons';
import type { PageProps } from '../../components/navigation';
import { manualEvents } from '../../test_support/connection_events';
import { installFakeBackend } from '../../test_support/fake_backend';
import { calls, fakeKept, keptLesson } from '../../test_support/fake_kept_lessons';
import { runFrames } from '../../test_support/frames';
import { renderStack, TestStack } from '../../test_support/render_page';
import { storeSession } from '../../test_support/session';
import {
  DownloadedLessons,
  keptRows,
  keptSummary,
  noKeptLessonsMessage,
  removeAllDialogTitle,
} from './downloaded_lessons';

// Jest hoists these calls above the imports, so the factory loads the fake with `require` instead
// of using an imported name. `virtual` lets the path be mocked even where Jest finds no module for
// it.
jest.mock('../../downloads/kept_lessons', () => require('../../test_support/fake_kept_lessons'), {
  virtual: true,
});
// The same fake module serves both paths, so the page and the tests work on one list of lessons.
jest.mock('../../downloads/lesson_keeper', () => require('../../test_support/fake_kept_lessons'), {
  virtual: true,
});

/**
 * The video's number is the lesson's id with a 9 in front: lesson "1" becomes video 91, which the
 * player test looks for. A lesson with an attachment gets an empty video type.
 */
const lesson = (lessonId: string, isCompleted = '0', attachmentUrl = ''): SubjectContent => ({
  title: `Lesson ${lessonId}`,
  videoUrl: `https://vimeo.com/videos/9${lessonId}`,
  videoType: attachmentUrl === '' ? 'v' : '',
  duration: '',
  attachmentUrl,
  isCompleted,
  lessonId,
});
const at = (course: string, subject: string, chapter: string): StudyPlace => ({ course, subject, chapter });
/**
 * The round sizes, 2,000,000 bytes here and 500,000 for a PDF, give the "2.0 MB" and "0.5 MB" that
 * the tests expect.
 */
const video = (id: string, place: StudyPlace, isCompleted = '0') =>
  keptLesson('video', lesson(id, isCompleted), place, {
    videoId: `9${id}`,
    quality: '360p 30',
    bytes: 2_000_000,
  });
const pdf = (id: string, place: StudyPlace) =>
  keptLesson('pdf', lesson(id, '0', `https://cdn.test/${id}.pdf`), place, { bytes: 500_000 });

/**
 * Prints the route parameter, so a test can tell which video the page asked for without a real
 * player.
 */
function PlayerStandIn({ route }: PageProps<'VimeoPlayer'>) {
  return <Text>{`playing ${route.params.videoId}`}</Text>;
}
function ViewerStandIn({ route }: PageProps<'PdfViewer'>) {
  return <Text>{`reading ${route.params.url}`}</Text>;
}

/**
 * Registers the two target pages as well, since pressing a lesson pushes one of them by name. Fill
 * the fake before calling this if the page should open with lessons.
 */
function openPage() {
  const stack = renderStack(
    <>
      <TestStack.Screen name="DownloadedLessons" component={DownloadedLessons} />
      <TestStack.Screen name="VimeoPlayer" component={PlayerStandIn} />
      <TestStack.Screen name="PdfViewer" component={ViewerStandIn} />
    </>,
    { events: manualEvents() },
  );
  // The stack's first frame, where a test runs on the clock of its own.
  if ('clock' in setTimeout) runFrames();
  return stack;
}

beforeEach(async () => {
  // The removal tests compare the entire `calls` list, so a call left by an earlier test would
  // fail them.
  fakeKept.reset();
  await storeSession({ token: 'tok-d', email: 'student@tavrin.test', user_Id: '3' });
});
// Runs even when a test fails halfway; a fake clock left on would stall the `waitFor` and `findBy`
// steps of tests written for the real one.
afterEach(() => jest.useRealTimers());

describe('keptRows', () => {
  const physicsMotion = at('Class 10', 'Physics', 'Motion');
  it.each([
    ['nothing kept', [], []],
    [
      'lessons of one chapter kept apart, with another chapter between',
      [video('1', physicsMotion), video('2', at('Class 10', 'Physics', 'Sound')), video('3', physicsMotion)],
      [
        'course Class 10',
        'subject Physics',
        'chapter Motion',
        'lesson 1',
        'lesson 3',
        'chapter Sound',
        'lesson 2',
      ],
    ],
    [
      'chapters of the same title in two subjects, and a second course',
      [
        video('1', physicsMotion),
        pdf('2', at('Class 10', 'Chemistry', 'Motion')),
        pdf('3', at('Class 11', 'Physics', 'PDF lessons')),
      ],
      [
        'course Class 10',
        'subject Physics',
        'chapter Motion',
        'lesson 1',
        'subject Chemistry',
        'chapter Motion',
        'lesson 2',
        'course Class 11',
        'subject Physics',
        'chapter PDF lessons',
        'lesson 3',
      ],
    ],
  ])('%s', (_case, list, expected) => {
    // The rows are flattened to short strings, so that a failure shows the order at a glance.
    const rows = keptRows(list);
    expect(
      rows.map((row) =>
        row.type === 'lesson' ? `lesson ${row.kept.lesson.lessonId}` : `${row.type} ${row.text}`,
      ),
    ).toEqual(expected);
    // Each lesson row points at its own place in the list, where its tick is read.
    for (const row of rows) if (row.type === 'lesson') expect(list[row.index]).toBe(row.kept);
    // A repeated key would make the set smaller than the list. The second case has two "Motion"
    // chapters, which pass because their keys also hold the subject. The type prefix matches the
    // key the page gives its list.
    expect(new Set(rows.map((row) => `${row.type}:${row.key}`)).size).toBe(rows.length);
  });

  // The last case adds 500,000 and 2,000,000 bytes to get 2.5 MB; the middle one covers the
  // singular "lesson".
  it.each([
    ['nothing', [], 'None'],
    ['one lesson', [pdf('1', physicsMotion)], '1 lesson · 0.5 MB'],
    ['two lessons', [pdf('1', physicsMotion), video('2', physicsMotion)], '2 lessons · 2.5 MB'],
  ])('sums up %s as %s', (_case, list, text) => expect(keptSummary(list)).toBe(text));
});

describe('the Downloaded lessons page', () => {
  it('says so when nothing is kept', async () => {
    openPage();
    expect(screen.getByText(noKeptLessonsMessage)).toBeTruthy();
    // The picture above it is a glyph, drawn once the icon font is in.
    const glyph = String.fromCodePoint(Number(MaterialIcons.glyphMap['file-download']));
    await waitFor(() => expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy());
    // The button belongs to the list's header, which an empty page does not draw.
    expect(screen.queryByRole('button', { name: 'Remove all' })).toBeNull();
  });

  it('lists the kept lessons under their headings, and opens a video in the player and a PDF in the viewer', async () => {
    jest.useFakeTimers();
    fakeKept.set([
      video('1', at('Class 10', 'Physics', 'Motion')),
      pdf('2', at('Class 10', 'Chemistry', 'PDF lessons')),
    ]);
    const stack = openPage();
    // `getByText` throws on more than one match, so this also proves that "Class 10" is written
    // once although two lessons share it.
    for (const heading of ['Class 10', 'Physics', 'Motion', 'Chemistry', 'PDF lessons', '2 lessons · 2.5 MB'])
      expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText('Video · 360p 30 · 2.0 MB')).toBeTruthy();

    // Anchored at the start, because the name of the delete button, "Remove Lesson 1", contains
    // the same words.
    fireEvent.press(screen.getByRole('button', { name: /^Lesson 1/ }));
    expect(await screen.findByText('playing 91')).toBeTruthy();
    act(() => stack.navigation.goBack());
    // The fake clock does not move by itself, so the frames of the way back are run by hand before
    // the next press.
    runFrames();
    fireEvent.press(screen.getByRole('button', { name: /^Lesson 2/ }));
    // On a phone the viewer opens the kept file; the fake index names it by the lesson's address.
    expect(
      await screen.findByText(`reading file:///kept/${encodeURIComponent('https://cdn.test/2.pdf')}`),
    ).toBeTruthy();
  });

  it('ticks a kept lesson and reports it to the backend', async () => {
    const backend = installFakeBackend({ save_course_progress: { body: { status: 'success' } } });
    const first = video('1', at('C', 'S', 'Ch'), '1');
    fakeKept.set([first, video('2', at('C', 'S', 'Ch'))]);
    openPage();
    const box = (title: string) => screen.getByRole('checkbox', { name: `Completed: ${title}` });
    // The first lesson was kept with the completed flag "1", so its box starts ticked.
    expect(box('Lesson 1').props.accessibilityState?.checked).toBe(true);
    fireEvent.press(box('Lesson 2'));
    // Checked right after the press, before waiting for the request: the tick must not depend on
    // the backend's answer.
    expect(box('Lesson 2').props.accessibilityState?.checked).toBe(true);
    await waitFor(() => expect(backend.count('save_course_progress')).toBe(1));
    expect(backend.query('save_course_progress').get('lesson_id')).toBe('2');
    expect(backend.query('save_course_progress').get('progress')).toBe('1');
  });

  // Each case gives the dialog button to press and the calls the store should then have seen. The
  // store's key for the lesson is its kind and id, "video:1".
  it.each([
    ['Remove', [['removeKeptLesson', 'video:1']]],
    ['Cancel', []],
  ])('asks before removing one lesson: %s', async (answer, removals) => {
    fakeKept.set([video('1', at('C', 'S', 'Ch')), video('2', at('C', 'S', 'Ch'))]);
    openPage();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Lesson 1' }));
    fireEvent.press(await screen.findByText(answer));
    // Waits for the dialog to go, because its text names the lesson too and the removal runs after
    // the answer.
    await waitFor(() => expect(screen.queryByText(/will no longer be available/)).toBeNull());
    expect(calls).toEqual(removals);
    expect(screen.queryAllByText('Lesson 1')).toHaveLength(answer === 'Remove' ? 0 : 1);
    expect(screen.getByText('Lesson 2')).toBeTruthy();
  });

  // The last value is the number of lessons left. Zero must also bring up the message of the empty
  // page.
  it.each([
    ['Remove all', [['removeAllKeptLessons']], 0],
    ['Cancel', [], 2],
  ])('asks before removing them all: %s', async (answer, removals, left) => {
    fakeKept.set([video('1', at('C', 'S', 'Ch')), pdf('2', at('C', 'S2', 'PDF lessons'))]);
    openPage();
    fireEvent.press(screen.getByRole('button', { name: 'Remove all' }));
    expect(await screen.findByText(removeAllDialogTitle)).toBeTruthy();
    // The dialog's own button is the last one of its name.
    const buttons = screen.getAllByText(answer);
    // "Remove all" is found twice, in the list's header and in the dialog, while "Cancel" is found
    // once; taking the last match works for both.
    const chosen = buttons[buttons.length - 1];
    if (chosen === undefined) throw new Error(`the dialog has no "${answer}"`);
    fireEvent.press(chosen);
    await waitFor(() => expect(screen.queryByText(removeAllDialogTitle)).toBeNull());
    expect(calls).toEqual(removals);
    // The pattern spans the whole text, so it counts titles and leaves out other lines that
    // mention a lesson.
    expect(screen.queryAllByText(/^Lesson \d$/)).toHaveLength(left);
    expect(screen.queryAllByText(noKeptLessonsMessage)).toHaveLength(left === 0 ? 1 : 0);
  });
});
