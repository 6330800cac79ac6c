/*
 * Drives the chapter page through a rendered app and a fake backend, from the drawn list to what a
 * tap on a chapter leads to. Each test picks the backend's answer, opens the page with two fixed
 * chapters and checks what the student sees: the video page, a message, or an unchanged list. The
 * debug log and the stored session are shared state, set afresh before each test. The log also
 * serves as a signal that an answer was read when the screen shows nothing.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { SubjectLessonData } from '../../components/data_classes';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { manualEvents } from '../../test_support/connection_events';
import { installFakeBackend } from '../../test_support/fake_backend';
import type { FakeAnswer } from '../../test_support/fake_backend';
import { runFrames } from '../../test_support/frames';
import { storeSession } from '../../test_support/session';
import { ConsoleTestApp } from './console_test_support';
import { lessonsFailedMessage, noVideosMessage } from './subject_by_category';

const chapters: SubjectLessonData[] = [
  { id: '501', videoCount: 3, title: 'Motion' },
  { id: '502', videoCount: 0, title: 'Sound' },
];

/**
 * A lesson as the backend sends it, with the duration as text: id 2 gives "Lesson 2" and "2:00".
 * The extra fields are spread last, so they can add a field or replace a default with a
 * wrong-typed one.
 */
const lesson = (id: string, videoType: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Lesson ${id}`,
  video_type: videoType,
  video_url: `https://video.test/videos/${id}`,
  duration: `${id}:00`,
  ...extra,
});

/**
 * The answer is in place before the page is drawn, and the fake is returned so that a test can
 * read the query a tap sent.
 */
function openChapters(answer: FakeAnswer) {
  const backend = installFakeBackend({ sections_lesson_new: answer });
  render(
    <ConsoleTestApp
      events={manualEvents()}
      initial={{ name: 'CategoryBySubject', params: { lessons: chapters, subjectName: 'Physics' } }}
    />,
  );
  return backend;
}

async function tapMotion() {
  fireEvent.press(await screen.findByRole('button', { name: 'Motion' }));
}

beforeEach(async () => {
  // Lines left by an earlier test could satisfy a later wait: the video test also logs lesson 2,
  // which the non-video test waits for.
  clearDebugLog();
  await storeSession({ token: 'tok-9', email: 'student@tavrin.test', courseId: '31' });
});
// Only the list test switches to fake timers; the others wait in real time.
afterEach(() => jest.useRealTimers());

describe('the chapter list', () => {
  it('shows the subject name and the chapters numbered from 1, with their video counts', async () => {
    // The chapter list finishes its layout in the frames after its first draw: the test runs them.
    jest.useFakeTimers();
    openChapters({ body: [] });
    expect(await screen.findByText('Select Lesson')).toBeTruthy();
    runFrames();
    expect(screen.getByText('Physics')).toBeTruthy();
    const motion = screen.getByRole('button', { name: 'Motion' });
    expect(within(motion).getByText('1')).toBeTruthy();
    expect(within(motion).getByText('3 Videos')).toBeTruthy();
    const sound = screen.getByRole('button', { name: 'Sound' });
    expect(within(sound).getByText('2')).toBeTruthy();
    expect(within(sound).getByText('0 Videos')).toBeTruthy();
  });
});

describe('a tap on a chapter', () => {
  it('opens the video lessons of every section, in order, when the first is a video', async () => {
    const backend = openChapters({
      body: [
        { lessons: [lesson('1', 'v', { is_completed: 1 }), lesson('2', 'v')] },
        { lessons: [lesson('3', 'pdf'), lesson('4', 'v', { is_completed: '1' })] },
      ],
    });
    await tapMotion();
    expect(await screen.findByText('Select Video')).toBeTruthy();
    const titles = screen.getAllByText(/^Lesson \d$/).map((text) => text.props.children as unknown);
    expect(titles).toEqual(['Lesson 1', 'Lesson 2', 'Lesson 3', 'Lesson 4']);
    expect(screen.getByText('2:00')).toBeTruthy();
    // A number 1 and a text "1" both count as completed; a lesson without the field is unticked.
    const ticked = screen
      .getAllByRole('checkbox')
      .map((box) => [box.props.accessibilityLabel, box.props.accessibilityState?.checked] as unknown);
    expect(ticked).toEqual([
      ['Completed: Lesson 1', true],
      ['Completed: Lesson 2', false],
      ['Completed: Lesson 3', false],
      ['Completed: Lesson 4', true],
    ]);
    expect(backend.query('sections_lesson_new').get('chapter_id')).toBe('501');
    expect(debugLogLines()).toContain('501');
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  });

  it.each([
    ['an empty answer', []],
    ['sections with empty lesson lists', [{ lessons: [] }, { lessons: [] }]],
  ])('says there are no videos for %s, and stays', async (_case, body) => {
    openChapters({ body });
    await tapMotion();
    expect(await screen.findByText(noVideosMessage)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.queryByText('Select Video')).toBeNull();
    expect(screen.getByText('Select Lesson')).toBeTruthy();
  });

  it('does nothing when the first lesson is not a video, whatever follows', async () => {
    openChapters({ body: [{ lessons: [lesson('1', 'pdf'), lesson('2', 'v')] }] });
    await tapMotion();
    // Nothing visible marks this outcome, so the test first waits for the logged lessons. The page
    // logs them before it looks at the first one's type; without this wait the absence checks
    // below could pass before the answer arrived.
    await waitFor(() => expect(debugLogLines()).toContainEqual(expect.stringContaining('"lessonId":"2"')));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.queryByText('Select Video')).toBeNull();
    expect(screen.queryByText(noVideosMessage)).toBeNull();
    expect(screen.queryByText(lessonsFailedMessage)).toBeNull();
  });

  // In the last case a single numeric duration fails the whole answer, though the lesson is
  // otherwise a valid video.
  it.each<[string, FakeAnswer]>([
    ['a status code', { status: 500, body: {} }],
    ['a refused connection', { fail: true }],
    ['a body that is not JSON', { text: 'oops' }],
    ['a wrong-typed lesson', { body: [{ lessons: [lesson('1', 'v', { duration: 60 })] }] }],
  ])('closes the dialog and says so on %s', async (_case, answer) => {
    openChapters(answer);
    await tapMotion();
    expect(await screen.findByText(lessonsFailedMessage)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.queryByText('Select Video')).toBeNull();
  });
});
