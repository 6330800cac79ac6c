/*
 * Runs the My Course tab against a fake backend and checks what the student sees, which requests
 * go out and what is stored or logged. A test stores a session first, then installs a backend,
 * renders the app and fires a connection status, because the tab sends its course request on
 * mounting and chooses login page or console once online. Two tests use a backend that holds its
 * answers, so that the order of requests can be seen before any reply. The last group calls
 * getCoursePageData directly, without rendering.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { sessionStore } from '../../platform/session_store';
import { manualEvents } from '../../test_support/connection_events';
import { installFakeBackend, installHeldBackend } from '../../test_support/fake_backend';
import type { FakeAnswers, FakeBackend } from '../../test_support/fake_backend';
import { storeSession } from '../../test_support/session';
import { buttonNames } from '../../test_support/accessible_names';
import { ConsoleTestApp } from './console_test_support';
import { getCoursePageData, warmMyCourse } from './console_requests';
import { DashBoard } from '../../APIs/dasbord_api';

/**
 * Stored as the session's token and also searched for in the debug log, so a log line that carried
 * it would fail the signed-in test.
 */
const token = 'tok-console-1';

/**
 * The two subjects differ on purpose: this one has lessons and a count of 12, the other has no
 * lessons field and a count of 0, so a zero count must still be drawn as "0 Videos". Several tests
 * spread them to build broken or repeated rows.
 */
const physics = {
  id: '101',
  title: 'Physics',
  thumbnail: 'https://cdn.test/physics.png',
  video_count: 12,
  lessons: [{ id: '9001', title: 'Motion notes', attachment_url: 'https://cdn.test/m.pdf', is_completed: 1 }],
};
const chemistry = { id: '102', title: 'Chemistry', thumbnail: 'https://cdn.test/c.png', video_count: 0 };

/**
 * Answers for a student whose requests succeed. The overrides are spread last and replace an
 * endpoint's answer whole: passing sections drops both subjects given here, while userdata and
 * my_courses stay.
 */
function consoleAnswers(overrides: FakeAnswers = {}): FakeAnswers {
  return {
    my_courses: {
      body: [
        { id: '31', title: 'Class 9 Science' },
        { id: '32', title: 'Other' },
      ],
    },
    sections: { body: [physics, chemistry] },
    userdata: { body: { status: 'success', first_name: 'Asha', last_name: 'Verma', image: '' } },
    ...overrides,
  };
}

/**
 * Store the session before calling this, since rendering starts the first course request at once.
 * The backend goes in before the render for the same reason. The status is fired inside act so
 * that the resulting state changes are applied before the backend is handed back for counting.
 */
async function openTab(answers: FakeAnswers): Promise<FakeBackend> {
  const backend = installFakeBackend(answers);
  const events = manualEvents();
  render(<ConsoleTestApp events={events} />);
  act(() => events.fire('wifi'));
  return backend;
}

// Some tests count matching log lines, so lines left by an earlier test would change their result.
beforeEach(() => clearDebugLog());

describe('the My Course tab', () => {
  it('shows the login page to a visitor, after trying to select a course without a token', async () => {
    await storeSession({});
    const backend = await openTab(consoleAnswers());
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    expect(screen.getByLabelText('EMAIL')).toBeTruthy();
    expect(screen.queryByText('Video Lessons')).toBeNull();
    // The tab tries to select a course on mounting, before the login state is known. Without a
    // token that attempt ends before a request is sent, and the log line checked next is its only
    // trace here.
    expect(backend.sent).toEqual([]);
    expect(debugLogLines()).toContain('MissingSessionValueError: nothing stored under "token"');
  });

  it('shows a signed-in student the card, the heading and every subject with its video count', async () => {
    await storeSession({ token, email: 'student@tavrin.test' });
    const backend = await openTab(consoleAnswers());

    expect(await screen.findByText('Video Lessons')).toBeTruthy();
    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(screen.getByText('Class 9 Science')).toBeTruthy();
    for (const tile of ['Chat Room', 'Live Class', 'Quiz', 'Materials']) {
      expect(screen.getByRole('button', { name: tile })).toBeTruthy();
    }
    const physicsRow = screen.getByRole('button', { name: 'Physics' });
    expect(within(physicsRow).getByText('12 Videos')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Chemistry' })).getByText('0 Videos')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // One course request comes from the tab itself and the other from the console's page data.
    // Only the console goes on to ask for subjects, hence a single sections request.
    expect(backend.count('my_courses')).toBe(2);
    expect(backend.count('sections')).toBe(1);
    // The course list holds 31 and 32, and the first one is selected: its id goes into the
    // subjects request and its title into the session.
    expect(backend.query('sections').get('course_id')).toBe('31');
    expect(await sessionStore.read('Course')).toBe('Class 9 Science');
    expect(debugLogLines()).toContain('Email from shared preference:student@tavrin.test)');
    for (const line of debugLogLines()) expect(line).not.toContain(token);
  });

  // The three rows cover an error status, a valid but empty answer and a request that never
  // completes. The console words its message differently for an empty list, so the test looks for
  // the Retry button they share.
  it.each([
    ['a failing course request', { status: 500, body: {} }, 'Request failed with status: 500.'],
    ['an empty course list', { body: [] }, 'RangeError: the course list is empty'],
    ['a refused connection', { fail: true }, 'TypeError: Network request failed'],
  ])(
    'says why after %s, asks for no subjects and keeps the course stored before',
    async (_case, courses, failure) => {
      // An earlier course is stored beforehand so that a failed selection can be seen to leave
      // courseId at 7 rather than clear or overwrite it.
      await storeSession({ token, email: 'student@tavrin.test', courseId: '7', Course: 'Earlier' });
      const backend = await openTab(consoleAnswers({ my_courses: courses }));
      // Both course requests, the tab's and the console's, have ended.
      await waitFor(() => expect(debugLogLines().filter((line) => line === failure)).toHaveLength(2));
      expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(screen.queryByText('Video Lessons')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Materials' })).toBeNull();
      expect(backend.count('my_courses')).toBe(2);
      expect(backend.count('sections')).toBe(0);
      expect(await sessionStore.read('courseId')).toBe('7');
    },
  );

  it('shows the card and a Retry when a subject cannot be read, and Materials keeps those read before', async () => {
    await storeSession({ token, email: 'student@tavrin.test' });
    // The second count is not a number, so reading breaks off there. Physics, read before the
    // break, stays in the DashBoard that the card hands on, which is why Materials can list it.
    await openTab(consoleAnswers({ sections: { body: [physics, { ...chemistry, video_count: 'x' }] } }));
    expect(await screen.findByText('Video Lessons')).toBeTruthy();
    expect(screen.getByText("Couldn't load the subjects.")).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Materials' }));
    expect(await screen.findByText('Select Subject')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Physics' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chemistry' })).toBeNull();
  });

  // Subjects are read in order and reading stops at the first bad one. With the second mistyped,
  // Physics remains; with the first mistyped nothing does, even though Chemistry after it is well
  // formed.
  it.each([
    [
      'the second subject is mistyped',
      { body: [physics, { ...chemistry, video_count: 'twelve' }] },
      ['Physics'],
    ],
    ['the first subject is mistyped', { body: [{ ...physics, video_count: 'twelve' }, chemistry] }, []],
    ['the subjects request fails', { status: 500, body: {} }, []],
  ])(
    'when %s, lists the subjects read before it above a Retry that brings them all',
    async (_case, sections, listed) => {
      await storeSession({ token, email: 'student@tavrin.test' });
      const backend = await openTab(consoleAnswers({ sections }));
      const retry = await screen.findByRole('button', { name: 'Retry' });
      expect(screen.getByText("Couldn't load the subjects.")).toBeTruthy();
      // This filters a fixed list of titles by what is on screen, so it proves which rows are
      // present but not the order they are drawn in.
      const rows = ['Physics', 'Chemistry'].filter((title) => screen.queryByRole('button', { name: title }));
      expect(rows).toEqual(listed);

      // The answer is swapped on the installed backend before the press, so the retry's request
      // meets the good list. The sections count of 2 further down is the failed request plus this
      // one.
      backend.answers.sections = { body: [physics, chemistry] };
      fireEvent.press(retry);
      expect(await screen.findByRole('button', { name: 'Chemistry' })).toBeTruthy();
      expect(within(screen.getByRole('button', { name: 'Physics' })).getByText('12 Videos')).toBeTruthy();
      expect(screen.queryByText("Couldn't load the subjects.")).toBeNull();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
      expect(backend.count('sections')).toBe(2);
    },
  );

  it("sends the tab's, the console's and the card's requests side by side from the tap, and draws their answers", async () => {
    await storeSession({ token, email: 'student@tavrin.test' });
    const backend = installHeldBackend();
    // Called before anything is rendered, as a tap on the tab would do, so the requests seen next
    // cannot come from a mounted component.
    warmMyCourse(true);
    // An empty async act lets pending promises settle, such as the session reads that come before
    // a request. Without it the list of requests could still be empty.
    await act(async () => undefined);
    // Cuts the query off an address and keeps the last path segment, so one ending in
    // "/sections?course_id=31" becomes "sections".
    const endpoints = () => backend.requests.map((address) => address.split('?')[0]?.split('/').pop());
    expect(endpoints()).toEqual(['my_courses', 'my_courses', 'userdata']);

    const events = manualEvents();
    render(<ConsoleTestApp events={events} />);
    act(() => events.fire('wifi'));
    const courses = [{ id: '31', title: 'Class 9 Science' }];
    // Replies are given in the order the requests were sent: the two course lists, then the
    // account, then the subjects. A change in the sending order would hand an answer to the wrong
    // request.
    await backend.reply(200, courses);
    await backend.reply(200, courses);
    // Subjects follow their course; the account went out beside both.
    expect(endpoints()).toEqual(['my_courses', 'my_courses', 'userdata', 'sections']);
    await backend.reply(200, { status: 'success', first_name: 'Asha', image: '' });
    await backend.reply(200, [physics, chemistry]);

    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Physics' })).toBeTruthy();
    // Still four after the tab and console have mounted: they took over the requests begun by the
    // tap. Had they sent their own, the course and account endpoints would appear again.
    expect(backend.requests).toHaveLength(4);
  });

  // The columns are the case name, whether a session is stored, whether the device is online, and
  // the endpoints expected. Offline, just the tab's own course request goes out, without the
  // console's or the card's; signed out, none does.
  it.each([
    ['offline', true, false, ['my_courses']],
    ['signed out', false, true, []],
  ])(
    'from a tap while %s, asks only for what the tab itself would',
    async (_case, isSignedIn, isOnline, sent) => {
      await storeSession(isSignedIn ? { token, email: 'student@tavrin.test' } : {});
      const backend = installHeldBackend();
      warmMyCourse(isOnline);
      await act(async () => undefined);
      const endpoints = () => backend.requests.map((address) => address.split('?')[0]?.split('/').pop());
      expect(endpoints()).toEqual(sent);

      // The tab that opens next takes its own request from the tap and asks nothing more.
      const events = manualEvents();
      render(<ConsoleTestApp events={events} />);
      act(() => events.fire(isOnline ? 'wifi' : 'none'));
      expect(await screen.findByText(isOnline ? 'LogIn' : 'Please Turn on Internet Connection')).toBeTruthy();
      expect(endpoints()).toEqual(sent);
    },
  );

  it('sends its requests again each time the tab is opened', async () => {
    await storeSession({ token, email: 'student@tavrin.test' });
    const backend = await openTab(consoleAnswers());
    expect(await screen.findByText('Video Lessons')).toBeTruthy();

    // The loop starts at 2 because openTab made the first visit. A visit adds two course requests,
    // one for subjects and one for the account, so visit 3 expects totals of 6, 3 and 3. A warmed
    // or earlier answer that was reused would leave a total short.
    for (let visit = 2; visit <= 3; visit++) {
      fireEvent.press(screen.getByRole('button', { name: 'Leave tab' }));
      expect(screen.queryByText('Video Lessons')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Open tab' }));
      expect(await screen.findByText('Video Lessons')).toBeTruthy();
      expect(backend.count('my_courses')).toBe(2 * visit);
      expect(backend.count('sections')).toBe(visit);
      expect(backend.count('userdata')).toBe(visit);
    }
  });

  it('checks the session again when the connection comes back', async () => {
    // This test renders by itself instead of through openTab because it needs the events object
    // again later, to drop and restore the connection.
    await storeSession({ token, email: 'student@tavrin.test' });
    const backend = installFakeBackend(consoleAnswers());
    const events = manualEvents();
    render(<ConsoleTestApp events={events} />);
    act(() => events.fire('wifi'));
    expect(await screen.findByText('Video Lessons')).toBeTruthy();
    act(() => events.fire('none'));
    expect(screen.getByText('Please Turn on Internet Connection')).toBeTruthy();
    // The new session keeps the token but has no email, and that is enough to bring up the login
    // page. The change shows because going online mounts the login check afresh; the sections
    // count staying at 1 confirms that the console was not built a second time.
    await storeSession({ token });
    act(() => events.fire('mobile'));
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    expect(screen.getByLabelText('EMAIL')).toBeTruthy();
    expect(backend.count('sections')).toBe(1);
  });

  it('lists only the rows that fit in one screen height', async () => {
    // Forty subjects with their own ids and titles but the same "0 Videos" text, so counting that
    // text counts the drawn rows.
    const many = Array.from({ length: 40 }, (_, index) => ({
      ...chemistry,
      id: `s${index}`,
      title: `S${index}`,
    }));
    await storeSession({ token, email: 'student@tavrin.test' });
    await openTab(consoleAnswers({ sections: { body: many } }));
    expect(await screen.findByText('Video Lessons')).toBeTruthy();
    const rows = screen.getAllByText('0 Videos');
    const { height } = Dimensions.get('window');
    // Rows are 80 apart below a heading of a few dozen points.
    expect(rows.length).toBeGreaterThanOrEqual(Math.floor((height - 40) / 80));
    // For a window height of 800 the bounds are floor(760 / 80) = 9 and ceil(800 / 80) = 10 rows.
    // S39, the fortieth row, would be drawn only in a window taller than 3120.
    expect(rows.length).toBeLessThanOrEqual(Math.ceil(height / 80));
    expect(screen.getByText('S0')).toBeTruthy();
    expect(screen.queryByText('S39')).toBeNull();
  });
});

describe('a tap on a subject', () => {
  // The promise is returned so that Jest waits for the session to be stored before a test opens
  // the tab.
  beforeEach(() => storeSession({ token, email: 'student@tavrin.test' }));

  it('opens its chapters, numbered, under the subject name', async () => {
    const backend = await openTab(
      consoleAnswers({
        sections_chapter_by_subject: {
          body: [
            { id: '501', title: 'Motion', video_count: 3, section_id: '101' },
            { id: '502', title: 'Sound', video_count: 1, section_id: '101' },
          ],
        },
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Physics' }));

    expect(await screen.findByText('Select Lesson')).toBeTruthy();
    const motion = screen.getByRole('button', { name: 'Motion' });
    // The number is the chapter's place in the list counted from 1, not its id: chapter 501 shows
    // 1 and chapter 502 shows 2.
    expect(within(motion).getByText('1')).toBeTruthy();
    expect(within(motion).getByText('3 Videos')).toBeTruthy();
    const sound = screen.getByRole('button', { name: 'Sound' });
    expect(within(sound).getByText('2')).toBeTruthy();
    expect(within(sound).getByText('1 Videos')).toBeTruthy();
    expect(screen.getAllByText('Physics').length).toBeGreaterThan(0);
    expect(backend.query('sections_chapter_by_subject').get('subject_id')).toBe('101');
    expect(debugLogLines()).toContain('title from mycourse 101');
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  });

  it('opens the chapter page with an empty list for a subject without chapters', async () => {
    await openTab(consoleAnswers({ sections_chapter_by_subject: { body: [] } }));
    fireEvent.press(await screen.findByRole('button', { name: 'Chemistry' }));
    expect(await screen.findByText('Select Lesson')).toBeTruthy();
    // The console's own rows also end in "Videos", so this holds only while the covered console is
    // left out of the queries.
    expect(screen.queryByText(/Videos$/)).toBeNull();
  });

  it.each([
    ['a status code', { status: 500, body: {} }],
    ['a chapter of the wrong type', { body: [{ id: 501, title: 'Motion', video_count: 3 }] }],
  ])('closes the dialog and opens nothing on %s', async (_case, chapters) => {
    const backend = await openTab(consoleAnswers({ sections_chapter_by_subject: chapters }));
    fireEvent.press(await screen.findByRole('button', { name: 'Physics' }));
    // Waiting for the request first matters: before the dialog has come up, the check for a
    // missing "Loading..." would pass without proving that it was closed.
    await waitFor(() => expect(backend.count('sections_chapter_by_subject')).toBe(1));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.queryByText('Select Lesson')).toBeNull();
    expect(screen.getByText('Video Lessons')).toBeTruthy();
  });

  // Differs from the error status above: here no response arrives at all, and the tap flow is told
  // to keep its dialog in that case. The log line is awaited so that the dialog is checked after
  // the failure, not while the request is still running.
  it('leaves the dialog up when the request itself fails', async () => {
    const backend = await openTab(consoleAnswers({ sections_chapter_by_subject: { fail: true } }));
    fireEvent.press(await screen.findByRole('button', { name: 'Physics' }));
    await waitFor(() => expect(backend.count('sections_chapter_by_subject')).toBe(1));
    await waitFor(() => expect(debugLogLines()).toContain('TypeError: Network request failed'));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Select Lesson')).toBeNull();
  });
});

describe('the dashboard tiles', () => {
  beforeEach(() => storeSession({ token, email: 'student@tavrin.test' }));

  it.each([
    ['Live Class', 'No Live Classes Added!'],
    ['Chat Room', 'Coming Soon!'],
  ])('%s opens its page with its message, and back returns to the console', async (tile, message) => {
    await openTab(consoleAnswers());
    fireEvent.press(await screen.findByRole('button', { name: tile }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(tile)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.getByText('Video Lessons')).toBeTruthy();
  });

  it('Materials lists the same subjects as the console, in the same order', async () => {
    await openTab(consoleAnswers());
    fireEvent.press(await screen.findByRole('button', { name: 'Materials' }));
    expect(await screen.findByText('Select Subject')).toBeTruthy();
    // The console underneath is hidden from the accessibility tree while the page covers it.
    const titles = buttonNames();
    // Comparing the whole list checks the order and also that no other button, such as a console
    // tile, is exposed.
    expect(titles).toEqual(['Back', 'Physics', 'Chemistry']);
  });

  it('shows the card without name or picture when the account request fails', async () => {
    // The account is requested separately from the course, so its failure costs the card its name
    // and picture while the subjects and tiles still appear.
    await openTab(consoleAnswers({ userdata: { status: 401, body: {} } }));
    expect(await screen.findByText('Video Lessons')).toBeTruthy();
    // Under load the heading can be up before the course title and the account's answer.
    expect(await screen.findByText('Class 9 Science')).toBeTruthy();
    expect(await screen.findByText("Couldn't load your details.")).toBeTruthy();
    expect(screen.queryByText('Asha')).toBeNull();
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    expect(screen.getByRole('button', { name: 'Quiz' })).toBeTruthy();
  });
});

describe('getCoursePageData', () => {
  // A token without an email is enough here, since the login check that the tab makes is not part
  // of this call.
  beforeEach(() => storeSession({ token }));

  it('gives the stored course title once the subjects are in', async () => {
    installFakeBackend(consoleAnswers());
    const dashBoard = new DashBoard();
    await expect(getCoursePageData(dashBoard)).resolves.toEqual({
      ok: true,
      value: { outcome: 'Success', courseTitle: 'Class 9 Science', dashBoard, hasAllSubjects: true },
    });
    // Read from the object passed in, which shows that the call fills the caller's DashBoard
    // rather than just returning an equal one.
    expect(dashBoard.subjects.map((subject) => subject.id)).toEqual(['101', '102']);
  });

  it('lists every subject once however often it runs', async () => {
    installFakeBackend(consoleAnswers());
    // Two runs overlap and a third follows them. Called without an argument, the overlapping runs
    // must end with separate DashBoard objects; sharing one could mix or repeat their subjects.
    const [first, second] = await Promise.all([getCoursePageData(), getCoursePageData()]);
    const again = await getCoursePageData();
    // A run that failed or found no course gives null, which then fails the comparison of ids
    // instead of being skipped.
    const subjectsOf = (run: typeof first) =>
      run.ok && run.value.outcome === 'Success' ? run.value.dashBoard : null;
    for (const run of [first, second, again]) {
      expect(subjectsOf(run)?.subjects.map((subject) => subject.id)).toEqual(['101', '102']);
    }
    expect(subjectsOf(first)).not.toBe(subjectsOf(second));
  });

  // Having no course is a successful result with its own outcome, while an error status gives ok
  // false and carries the status. The console relies on this difference to choose its message.
  it.each([
    ['a student without a course', { body: [] }, { ok: true, value: { outcome: 'NoCourse' } }],
    ['a failed course request', { status: 500, body: {} }, { ok: false, status: 500 }],
  ])('fetches no subjects for %s', async (_case, courses, expected) => {
    const backend = installFakeBackend(consoleAnswers({ my_courses: courses }));
    await expect(getCoursePageData(new DashBoard())).resolves.toEqual(expected);
    expect(backend.count('sections')).toBe(0);
  });
});
