/*
 * Drives the quiz path through the rendered console, from the Quiz tile to the list and on to the
 * web view. Each test stores a session, installs a fake backend with its own quiz answer, and
 * waits for the student's name before pressing anything. The native web view is replaced by a text
 * and a record of its props, and the debug log serves as evidence where the screen shows nothing.
 * A last group checks the address builder by itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { quizSiteUrl } from '../../components/constants';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { manualEvents } from '../../test_support/connection_events';
import { installFakeBackend } from '../../test_support/fake_backend';
import type { FakeAnswer, FakeBackend } from '../../test_support/fake_backend';
import { storeSession } from '../../test_support/session';
import { ConsoleTestApp } from './console_test_support';
import { quizPageAddress } from './quiz_web';

// The native web view records what it was opened with.
const mockWebViews: Record<string, unknown>[] = [];
// Jest lifts this call above the imports, so the factory loads `Text` itself. The array it fills
// carries the `mock` prefix that Jest demands of outside variables, and is touched only when a web
// view renders.
jest.mock('react-native-webview', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: (props: Record<string, unknown> & { source: { uri: string } }): ReactNode => {
      mockWebViews.push(props);
      return <Text>{`web view on ${props.source.uri}`}</Text>;
    },
  };
});

const token = 'tok-quiz-1';

/**
 * Two filled sections show that numbering starts again in each, and the empty one must still
 * appear as a heading.
 */
const quizList = [
  {
    title: 'Physics',
    lessons: [
      { title: 'Motion check', id: '7' },
      { title: 'Force test', id: '8' },
    ],
  },
  { title: 'Chemistry', lessons: [{ title: 'Matter test', id: '12' }] },
  { title: 'Biology', lessons: [] },
];

/**
 * The backend is installed before rendering so that the first requests already meet it. Only the
 * `sections_sub` answer varies; the single course, id 31, is the one whose quizzes are asked for.
 */
async function openConsole(quizAnswer: FakeAnswer): Promise<FakeBackend> {
  const backend = installFakeBackend({
    my_courses: { body: [{ id: '31', title: 'Class 9 Science' }] },
    sections: { body: [] },
    userdata: { body: { status: 'success', first_name: 'Asha', image: '' } },
    sections_sub: quizAnswer,
  });
  const events = manualEvents();
  render(<ConsoleTestApp events={events} />);
  act(() => events.fire('wifi'));
  // The name comes from the `userdata` answer, so seeing it means that the console has loaded.
  await screen.findByText('Asha');
  return backend;
}

async function tapQuizTile(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Quiz' }));
  // Seeing the dialog here gives later checks for its absence a meaning: it was up and then went
  // away.
  expect(await screen.findByText('Loading...')).toBeTruthy();
}

beforeEach(async () => {
  clearDebugLog();
  // Emptied in place, because the mock keeps pushing to this same array.
  mockWebViews.length = 0;
  await storeSession({ token, email: 'student@tavrin.test', user_Id: '42' });
});

describe('the Quiz tile', () => {
  it('asks for the selected course quizzes and lists them by section, numbered from 1 in each', async () => {
    const backend = await openConsole({ body: quizList });
    await tapQuizTile();
    expect(await screen.findByText('Select Quiz')).toBeTruthy();
    expect(backend.count('sections_sub')).toBe(1);
    expect(backend.query('sections_sub').get('auth_token')).toBe(token);
    // The pattern fixes the order of the parameters and, through its end anchor, allows nothing
    // after the course id.
    expect(backend.sent.find((address) => address.includes('sections_sub'))).toMatch(
      /sections_sub\?auth_token=[^&]+&course_id=31$/,
    );
    expect(screen.getAllByRole('header').map((header) => header.props.children as unknown)).toEqual([
      'Select Quiz',
      'Physics',
      'Chemistry',
      'Biology',
    ]);
    // The search stays within each row because "1" stands in both the Physics and the Chemistry
    // section.
    expect(within(screen.getByRole('button', { name: 'Motion check' })).getByText('1')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Force test' })).getByText('2')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Matter test' })).getByText('1')).toBeTruthy();
    // The token travels in the request's address, so the log is checked for it line by line.
    for (const line of debugLogLines()) expect(line).not.toContain(token);
  });

  // A list holding one empty section is not an empty list: it opens, whereas the next test's `[]`
  // gives a message.
  it('opens a list of one section without quizzes', async () => {
    await openConsole({ body: [{ title: 'Biology', lessons: [] }] });
    await tapQuizTile();
    expect(await screen.findByText('Select Quiz')).toBeTruthy();
    expect(screen.getByText('Biology')).toBeTruthy();
  });

  it('says there is no quiz for an empty list', async () => {
    await openConsole({ body: [] });
    await tapQuizTile();
    expect(await screen.findByText('No Quiz Available')).toBeTruthy();
    expect(screen.queryByText('Select Quiz')).toBeNull();
  });

  // The 500 carries a perfectly good list, so the status alone must stop it from opening.
  it.each([
    ['a 500', { status: 500, body: quizList }],
    ['a section without "lessons"', { body: [{ title: 'Physics' }] }],
    ['a numeric quiz id', { body: [{ title: 'Physics', lessons: [{ title: 'Q', id: 7 }] }] }],
  ])('opens nothing and says nothing on %s', async (_case, answer) => {
    const backend = await openConsole(answer);
    await tapQuizTile();
    // Waiting for the dialog to close comes first; the absence checks below would pass trivially
    // while the request was still running.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(backend.count('sections_sub')).toBe(1);
    expect(screen.queryByText('Select Quiz')).toBeNull();
    expect(screen.queryByText('No Quiz Available')).toBeNull();
    expect(screen.getByText('Asha')).toBeTruthy();
  });

  it('leaves the dialog up for the student to dismiss when the request fails on its way', async () => {
    await openConsole({ fail: true });
    await tapQuizTile();
    // The logged error marks the moment the failure has been handled, so the dialog found
    // afterwards is one that stayed up.
    await waitFor(() => expect(debugLogLines()).toContain('TypeError: Network request failed'));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Select Quiz')).toBeNull();
  });
});

describe('a quiz', () => {
  it('opens in the in-app web view on its address, with the stored user id', async () => {
    await openConsole({ body: quizList });
    await tapQuizTile();
    fireEvent.press(await screen.findByRole('button', { name: 'Force test' }));
    // The quiz id 8 comes from the pressed row and the 42 from the session stored before each
    // test.
    const address = `${quizSiteUrl}/classwick/home/quiz_mobile_web_view/8/42`;
    expect(await screen.findByText(`web view on ${address}`)).toBeTruthy();
    expect(screen.getByText('Quiz')).toBeTruthy();
    expect(mockWebViews[0]).toMatchObject({
      source: { uri: address },
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      startInLoadingState: true,
    });
    // `toMatchObject` ignores additional props, so the handlers that must not be passed are
    // checked one by one.
    expect(mockWebViews[0]).not.toHaveProperty('onLoad');
    expect(mockWebViews[0]).not.toHaveProperty('onNavigationStateChange');
    expect(debugLogLines()).toEqual(expect.arrayContaining(['8', 'User_id is : 42', 'LessonId is : 8']));
  });

  it('opens nothing without a stored user id', async () => {
    // Runs after the shared setup, and the test relies on this second session leaving no user id
    // behind from the first.
    await storeSession({ token, email: 'student@tavrin.test' });
    await openConsole({ body: quizList });
    await tapQuizTile();
    fireEvent.press(await screen.findByRole('button', { name: 'Force test' }));
    // The log line shows that the press was handled and failed; without waiting for it, the empty
    // web view record would prove nothing.
    await waitFor(() =>
      expect(debugLogLines()).toContain('MissingSessionValueError: nothing stored under "user_Id"'),
    );
    expect(screen.getByText('Select Quiz')).toBeTruthy();
    expect(mockWebViews).toHaveLength(0);
  });
});

describe('quizPageAddress', () => {
  // The ids go in unescaped: a space stays a space, the slash in "u/1" adds a path segment, and an
  // empty quiz id leaves two slashes in a row.
  it.each([
    ['7', '42', '/7/42'],
    ['quiz 7', 'u/1', '/quiz 7/u/1'],
    ['', '42', '//42'],
  ])('puts quiz id %j first and user id %j second, as stored', (lessonId, userId, tail) => {
    expect(quizPageAddress(lessonId, userId)).toBe(
      `${quizSiteUrl}/classwick/home/quiz_mobile_web_view${tail}`,
    );
  });
});
