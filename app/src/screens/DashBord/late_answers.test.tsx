// A tap's answer that arrives after the student dismissed the dialog and left the page is dropped:
// the navigation stack and the dialogs stay as the student left them.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../../components/navigation';
import { manualEvents } from '../../test_support/connection_events';
import { heldAnswer, installFakeBackend } from '../../test_support/fake_backend';
import type { FakeAnswer, FakeAnswers } from '../../test_support/fake_backend';
import { runFrames } from '../../test_support/frames';
import { storeSession } from '../../test_support/session';
import { ConsoleTestApp, physicsSubject } from './console_test_support';

const physics = physicsSubject;
const chapters = [{ id: '501', title: 'Motion', video_count: 1, section_id: '101' }];
/**
 * Shaped as the lessons endpoint answers: a list of sections, each holding its own `lessons`,
 * which `decodeChapterLessons` flattens into one list.
 */
const videoLessons = [
  {
    lessons: [
      { id: '1', title: 'Speed', video_url: 'https://v.test/videos/1', video_type: 'v', duration: '1:00' },
    ],
  },
];

/**
 * Overrides are spread last, so a test's held answer replaces the default for the same endpoint.
 * `sections_lesson_new` has no default here, so a test that taps a chapter passes its own.
 */
function answers(overrides: FakeAnswers): FakeAnswers {
  return {
    my_courses: { body: [{ id: '31', title: 'Class 9 Science' }] },
    sections: { body: [physics] },
    userdata: { body: { status: 'success', first_name: 'Asha', image: '' } },
    sections_chapter_by_subject: { body: chapters },
    ...overrides,
  };
}

// The last test switches to fake timers; restoring them here keeps that clock out of whatever runs
// next.
afterEach(() => jest.useRealTimers());

/**
 * The session and the backend are in place before the first render, and the wait for the Physics
 * button means the subjects have loaded before a test taps one. `routeNames` reads the stack at
 * each call, so a test can compare it before and after the release.
 */
async function openConsole(overrides: FakeAnswers) {
  await storeSession({ token: 'tok-late', email: 'student@tavrin.test' });
  installFakeBackend(answers(overrides));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const events = manualEvents();
  render(<ConsoleTestApp events={events} navigation={navigation} />);
  act(() => events.fire('wifi'));
  await screen.findByRole('button', { name: 'Physics' });
  const routeNames = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { routeNames };
}

/**
 * Waiting for the dialog to appear first proves the request is still pending; without that, its
 * absence at the end could mean it never opened.
 */
async function dismissTheDialog() {
  expect(await screen.findByText('Loading...')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close modal'));
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

function expectNoFeedback() {
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.queryByText('Got it')).toBeNull();
  expect(screen.queryByText(/Couldn't|No videos Availabale!|Something went wrong/)).toBeNull();
}

/**
 * Three ways a request can end: with data, with an error status, and with the request itself
 * failing.
 */
const answersToRelease: [string, FakeAnswer][] = [
  ['its content', { body: chapters }],
  ['a status', { status: 500, body: {} }],
  ['a network failure', { fail: true }],
];

// Crossed with the two ways of leaving below, the three answers make six tests.
describe.each(answersToRelease)('a subject tap answered late with %s', (_case, late) => {
  // `leave` is a function because the table is built before anything is rendered. Leaving the tab
  // does not change the stack, while Live Class adds a second route, hence the different expected
  // routes.
  it.each([
    [
      'the tab was left',
      ['MyHomePage'],
      () => fireEvent.press(screen.getByRole('button', { name: 'Leave tab' })),
    ],
    [
      'another page covers the console',
      ['MyHomePage', 'LiveClass'],
      () => fireEvent.press(screen.getByRole('button', { name: 'Live Class' })),
    ],
  ])('is dropped when %s', async (_how, expectedRoutes, leave) => {
    const held = heldAnswer();
    const { routeNames } = await openConsole({ sections_chapter_by_subject: held.answer });
    fireEvent.press(screen.getByRole('button', { name: 'Physics' }));
    await dismissTheDialog();
    leave();
    // The answer may only be released once the student has really left; released sooner, it would
    // reach a page still in front and test nothing.
    await waitFor(() => expect(routeNames()).toEqual(expectedRoutes));

    await held.release(late);
    expect(routeNames()).toEqual(expectedRoutes);
    expect(screen.queryByText('Select Lesson')).toBeNull();
    expectNoFeedback();
  });
});

// `concat` returns a new array, so the empty list of lessons is a fourth case here and the subject
// taps keep their three.
describe.each(answersToRelease.concat([['no lessons', { body: [] }]]))(
  'a chapter tap answered late with %s',
  (_case, late) => {
    it('is dropped after the student went back to the console', async () => {
      const held = heldAnswer();
      // The shared "its content" body holds chapters, the wrong shape for this endpoint, so it is
      // swapped for lessons. The swap goes by the case's label: renaming it in `answersToRelease`
      // alone would send chapters here.
      const release = _case === 'its content' ? { body: videoLessons } : late;
      const { routeNames } = await openConsole({ sections_lesson_new: held.answer });
      fireEvent.press(screen.getByRole('button', { name: 'Physics' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Motion' }));
      await dismissTheDialog();
      fireEvent.press(screen.getByLabelText('Back'));
      await waitFor(() => expect(routeNames()).toEqual(['MyHomePage']));

      await held.release(release);
      expect(routeNames()).toEqual(['MyHomePage']);
      expect(screen.queryByText('Select Video')).toBeNull();
      expectNoFeedback();
    });
  },
);

// The counterpart of the dropped answers: with the dialog left open, the same kind of held answer
// does push the lessons page, so the tests above cannot pass merely because a released answer
// never opens anything.
it('a chapter tap answered in time still opens the lessons', async () => {
  // The lessons' list finishes its layout in the frames after the page is drawn: the test runs them.
  jest.useFakeTimers();
  const held = heldAnswer();
  const { routeNames } = await openConsole({ sections_lesson_new: held.answer });
  fireEvent.press(screen.getByRole('button', { name: 'Physics' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Motion' }));
  expect(await screen.findByText('Loading...')).toBeTruthy();
  await held.release({ body: videoLessons });
  expect(await screen.findByText('Select Video')).toBeTruthy();
  runFrames();
  expect(routeNames()).toEqual(['MyHomePage', 'CategoryBySubject', 'VideoScreen']);
  expect(screen.queryByText('Loading...')).toBeNull();
});
