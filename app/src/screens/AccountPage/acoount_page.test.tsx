/*
 * Renders the Account tab on a small navigation stack and checks what it shows, which requests it
 * sends and where its rows lead. Each test stores a session and queues an answer before rendering,
 * then drives the page by presses, navigation and connection events fired by hand. Where the
 * moment between request and answer matters, a held backend answers only on command. The request
 * counts include the page's first fetch, so a count of 1 means that nothing was fetched again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';

import { offlineMessage } from '../../components/constants';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { PageFrame } from '../../platform/feedback';
import { discardPendingProgress } from '../../platform/progress_reporter';
import { sessionStore } from '../../platform/session_store';
import { manualEvents } from '../../test_support/connection_events';
import type { ManualEvents } from '../../test_support/connection_events';
import { installHeldBackend, installQueuedBackend } from '../../test_support/fake_backend';
import type { HeldBackend } from '../../test_support/fake_backend';
import { renderStack, TestStack } from '../../test_support/render_page';
import { sessionKeys, storeSession } from '../../test_support/session';
import { fakeKept, keptLesson } from '../../test_support/fake_kept_lessons';
import { signOut } from '../../APIs/sign_out';
import { AccountPage } from './acoount_page';

// Jest lifts this call above the imports, so the factory has to require the fake itself. The page
// and the tests then share one module, which is why fakeKept.set changes what the page sees. With
// virtual set, the mock does not depend on the path resolving to a file.
jest.mock('../../downloads/kept_lessons', () => require('../../test_support/fake_kept_lessons'), {
  virtual: true,
});
// discardPendingProgress returns a resolved promise so that a sign-out can await it, and being a
// mock it lets the logout test count its calls.
jest.mock('../../platform/progress_reporter', () => ({
  reportLessonProgress: jest.fn(),
  discardPendingProgress: jest.fn(async () => undefined),
}));

/**
 * A recognisable value of its own, so that a search of the debug log for it cannot match by
 * chance.
 */
const token = 'tok-account-5';
const signedIn = { token, email: 'asha@tavrin.test', user_Id: '42', courseId: '31', Course: 'Science' };
/**
 * A good answer. Tests spread it and change one field, so that only that field can explain a
 * different outcome.
 */
const asha = {
  status: 'success',
  first_name: 'Asha',
  last_name: 'Verma',
  email: 'asha@tavrin.test',
  image: 'https://cdn.test/asha.png',
};

/**
 * Answers must be queued before the step that triggers the request. The test with held answers
 * installs another backend over this one.
 */
const backend = installQueuedBackend();

/**
 * Registered as MyHomePage, the route that a logout replaces, so a fresh home frame mounts the
 * Account tab anew.
 */
function HomeFrameProbe() {
  return (
    <PageFrame>
      <AccountPage />
    </PageFrame>
  );
}

/**
 * Each destination is a single line of text, enough to tell which route was opened without loading
 * the real page.
 */
function EditProfileProbe() {
  return <Text>Edit profile page</Text>;
}

function PasswordProbe() {
  return <Text>Password page</Text>;
}

function DownloadedLessonsProbe() {
  return <Text>Downloaded lessons page</Text>;
}

/**
 * Renders the stack and reports a wifi connection. Store the session and queue the first answer
 * before calling this, since the page may fetch as soon as it is online. The returned stack gives
 * access to the navigation and the routes.
 */
function renderAccountTab(events: ManualEvents) {
  const stack = renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeFrameProbe} />
      <TestStack.Screen name="EditProfile" component={EditProfileProbe} />
      <TestStack.Screen name="UpdatePassword" component={PasswordProbe} />
      <TestStack.Screen name="DownloadedLessons" component={DownloadedLessonsProbe} />
    </>,
    { events },
  );
  // The test decides the first connection status, and act applies the updates it causes before the
  // stack is returned.
  act(() => events.fire('wifi'));
  return stack;
}

/**
 * Reads each session key back from the store, so that one comparison catches a key wrongly kept as
 * well as one wrongly removed.
 */
async function stored() {
  const values: Record<string, string | null> = {};
  for (const key of sessionKeys) values[key] = await sessionStore.read(key);
  return values;
}

// These three live at module level and would carry over from test to test. mockClear forgets the
// calls but keeps the implementation, so discardPendingProgress still returns a promise.
beforeEach(() => {
  fakeKept.reset();
  clearDebugLog();
  jest.mocked(discardPendingProgress).mockClear();
});

describe('the Account tab', () => {
  // The email is stored and the token is not, so the missing token alone decides. The empty
  // request list shows that the page gives up before sending anything.
  it('sends nothing without a token and shows the login page', async () => {
    await storeSession({ email: 'asha@tavrin.test' });
    renderAccountTab(manualEvents());
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    expect(backend.requests).toEqual([]);
    expect(debugLogLines()).toContain('MissingSessionValueError: nothing stored under "token"');
  });

  // Each case breaks one condition and keeps the other: a 200 with a failed body, and a 401 with a
  // successful body. Together they show that the HTTP status and the body's "status" must both be
  // good.
  it.each([
    [
      'a 200 whose "status" is not "success"',
      { status: 200, body: { ...asha, status: 'failed' } },
      'Account fetch error',
    ],
    ['another status', { status: 401, body: asha }, 'Request failed with status: 401.'],
  ])('shows the login page for %s', async (_name, answer, logLine) => {
    await storeSession(signedIn);
    backend.serve(answer);
    renderAccountTab(manualEvents());
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    // Both answers do carry the name, so its absence shows that details from a refused answer are
    // not displayed.
    expect(screen.queryByText('Asha')).toBeNull();
    expect(debugLogLines()).toContain(logLine);
  });

  it('shows the picture, the first name and the three rows, and fetches again at each status change', async () => {
    await storeSession(signedIn);
    backend.serve({ status: 200, body: asha });
    const events = manualEvents();
    renderAccountTab(events);

    expect(await screen.findByText('Asha')).toBeTruthy();
    // The rendered image holds its source as a list, hence the array around the single uri.
    expect(screen.getByLabelText('Profile picture').props.source).toEqual([
      expect.objectContaining({ uri: asha.image }),
    ]);
    for (const row of ['Edit Profile', 'Change Password', 'Logout']) {
      expect(screen.getByRole('button', { name: row })).toBeTruthy();
    }
    expect(backend.requests).toHaveLength(1);
    expect(new URL(backend.requests[0] ?? '').searchParams.get('auth_token')).toBe(token);
    // arrayContaining ignores order and further lines, so other log output does not break this.
    expect(debugLogLines()).toEqual(
      expect.arrayContaining(['snapshot data : waiting', 'snapshot data : done']),
    );
    // The token travels in the query of the address, so a line that logged the full address would
    // fail here.
    for (const line of debugLogLines()) expect(line).not.toContain(token);

    // Offline, then online again with no answer: the details of the earlier fetch stay.
    act(() => events.fire('none'));
    expect(screen.getByText(offlineMessage)).toBeTruthy();
    // Serving an error instead of an answer makes the request itself fail, as on a broken
    // connection.
    backend.serve(new TypeError('Network request failed'));
    act(() => events.fire('wifi'));
    // Waiting for the second request first matters: the name alone could be found before the
    // failing fetch has even started.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(debugLogLines()).toContain('TypeError: Network request failed');

    // A later refusal is a refusal: the login page.
    act(() => events.fire('none'));
    // This answer arrives, but its body is not a success. Unlike the failed request before it, it
    // removes the details; the total of 3 is the first fetch, the failed one and this one.
    backend.serve({ status: 200, body: { status: 'expired' } });
    act(() => events.fire('wifi'));
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    expect(backend.requests).toHaveLength(3);
  });

  it.each([
    ['Edit Profile', 'Edit profile page'],
    ['Change Password', 'Password page'],
  ])('"%s" opens its page over the home frame', async (row, pageText) => {
    await storeSession(signedIn);
    backend.serve({ status: 200, body: asha });
    const { routeNames } = renderAccountTab(manualEvents());
    fireEvent.press(await screen.findByRole('button', { name: row }));
    expect(await screen.findByText(pageText)).toBeTruthy();
    // MyHomePage is still at the bottom, so the row pushes its page and going back returns to the
    // same tab.
    expect(routeNames()).toEqual(['MyHomePage', row === 'Edit Profile' ? 'EditProfile' : 'UpdatePassword']);
  });

  it('fetches the details again each time it comes back into view, and only then', async () => {
    await storeSession(signedIn);
    backend.serve({ status: 200, body: asha });
    const { navigation } = renderAccountTab(manualEvents());
    expect(await screen.findByText('Asha')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByText('Edit profile page')).toBeTruthy();
    // Name and picture both change, so an old value left in either place would show.
    const renamed = { ...asha, first_name: 'Ashwini', image: 'https://cdn.test/ashwini.png' };
    backend.serve({ status: 200, body: renamed });
    // Still 1 although another answer is queued: leaving the page fetches nothing.
    expect(backend.requests).toHaveLength(1);
    act(() => navigation.goBack());
    expect(await screen.findByText('Ashwini')).toBeTruthy();
    expect(screen.getByLabelText('Profile picture').props.source).toEqual([
      expect.objectContaining({ uri: renamed.image }),
    ]);
    expect(backend.requests).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Password page')).toBeTruthy();
    backend.serve({ status: 200, body: renamed });
    act(() => navigation.goBack());
    // The answer is the same as last time, so the name cannot prove a new fetch and the count has
    // to.
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(await screen.findByText('Ashwini')).toBeTruthy();
    // Nothing but a return fetches: the page at rest sends nothing more.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.requests).toHaveLength(3);
  });

  // The last column says what became of the return's request: "answered" means it is used up,
  // "waiting" means it is still open for a later reply.
  it.each([
    ['answers 500', (held: HeldBackend) => held.reply(500, { error: 'server fault' }), 'answered'],
    ['fails on the way', (held: HeldBackend) => held.fail(), 'answered'],
    ['is slow', async () => undefined, 'waiting'],
  ] as const)(
    'keeps the details it shows when the fetch on a return %s, until a good answer replaces them',
    async (_name, answerOnReturn, afterwards) => {
      await storeSession(signedIn);
      // Nothing is answered until the test replies, so the page can be examined while a request is
      // under way.
      const held = installHeldBackend();
      const { navigation } = renderAccountTab(manualEvents());
      await waitFor(() => expect(held.requests).toHaveLength(1));
      await held.reply(200, asha);
      expect(await screen.findByText('Asha')).toBeTruthy();

      // The count is taken while the page is covered, so the one extra request can only come from
      // the return.
      const leaveAndComeBack = async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
        expect(await screen.findByText('Password page')).toBeTruthy();
        const sentBefore = held.requests.length;
        act(() => navigation.goBack());
        await waitFor(() => expect(held.requests).toHaveLength(sentBefore + 1));
      };
      // Uses getBy rather than findBy because the details must be there at this very moment, with
      // neither a spinner nor the login page in their place.
      const expectDetailsShown = (firstName: string) => {
        expect(screen.getByText(firstName)).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'LogIn' })).toBeNull();
        expect(screen.queryByRole('progressbar')).toBeNull();
      };

      // The details are checked twice: while the request is open and after it has failed. In the
      // slow case nothing happens in between.
      await leaveAndComeBack();
      expectDetailsShown('Asha');
      await answerOnReturn(held);
      expectDetailsShown('Asha');

      // A reply needs an open request. After a 500 or a failure the page must return once more,
      // making three requests in all; in the slow case the second is still open and takes the
      // reply.
      if (afterwards === 'answered') await leaveAndComeBack();
      await held.reply(200, { ...asha, first_name: 'Ashwini' });
      expect(await screen.findByText('Ashwini')).toBeTruthy();
      expectDetailsShown('Ashwini');
    },
  );

  it('fetches the details again on its return when it went offline and online while covered', async () => {
    await storeSession(signedIn);
    backend.serve({ status: 200, body: asha });
    const events = manualEvents();
    const { navigation } = renderAccountTab(events);
    expect(await screen.findByText('Asha')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByText('Edit profile page')).toBeTruthy();
    act(() => events.fire('none'));
    backend.serve({ status: 200, body: asha });
    act(() => events.fire('wifi'));
    // Lets the fetch made while covered take place before the next answer is queued. That fetch
    // still brings "Asha", so "Ashwini" below can only come from the return, the third request.
    await waitFor(() => expect(backend.requests).toHaveLength(2));

    backend.serve({ status: 200, body: { ...asha, first_name: 'Ashwini' } });
    act(() => navigation.goBack());
    expect(await screen.findByText('Ashwini')).toBeTruthy();
    expect(backend.requests).toHaveLength(3);
  });

  it('"Logout" removes the session keys but the user id, drops what it kept, and replaces the home frame', async () => {
    await storeSession(signedIn);
    // Both cache calls are replaced by resolved promises, so the test needs no native image cache
    // and can see that each was called.
    const clearMemory = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    const clearDisk = jest.spyOn(Image, 'clearDiskCache').mockResolvedValue(true);
    backend.serve({ status: 200, body: asha });
    const { routes } = renderAccountTab(manualEvents());
    const [homeFrame] = routes();

    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    // The old and the new frame share the name MyHomePage, so only a different route key shows
    // that the frame was replaced.
    await waitFor(() => expect(routes()[0]?.key).not.toBe(homeFrame?.key));
    expect(routes().map((route) => route.name)).toEqual(['MyHomePage']);
    // The user id and the Course stay stored after a logout; the token, the email and the courseId
    // are removed.
    expect(await stored()).toEqual({
      token: null,
      email: null,
      courseId: null,
      user_Id: '42',
      Course: 'Science',
    });
    expect(debugLogLines()).toContain('logout success');
    expect(discardPendingProgress).toHaveBeenCalledTimes(1);
    expect(clearMemory).toHaveBeenCalled();
    expect(clearDisk).toHaveBeenCalled();

    // The fresh frame's Account tab has no token to send.
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    // Still the one fetch from before the logout: without a token the fresh frame sends nothing.
    expect(backend.requests).toHaveLength(1);
  });

  it('drops the details it shows when the student signs out from a page above it', async () => {
    await storeSession(signedIn);
    backend.serve({ status: 200, body: asha });
    renderAccountTab(manualEvents());
    expect(await screen.findByText('Asha')).toBeTruthy();

    // signOut is called directly, without the Logout row, so the page has to drop its details
    // without its own press handler running.
    await act(() => signOut());
    expect(await screen.findByRole('button', { name: 'LogIn' })).toBeTruthy();
    expect(screen.queryByText('Asha')).toBeNull();
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    expect(backend.requests).toHaveLength(1);
  });
});

describe('the lessons kept on the device, from the Account tab', () => {
  const place = { course: 'Science', subject: 'Physics', chapter: 'Motion' };
  // Only the id and the size vary, because the row's text depends on the number of lessons and the
  // sum of their bytes.
  const kept = (lessonId: string, bytes: number) =>
    keptLesson(
      'pdf',
      {
        title: lessonId,
        videoUrl: '',
        videoType: '',
        duration: '',
        attachmentUrl: 'a.pdf',
        isCompleted: '0',
        lessonId,
      },
      place,
      { bytes },
    );

  // Sizes are in decimal megabytes: 3,100,000 bytes read as 3.1 MB, and with 11,100,000 more the
  // sum of 14,200,000 reads as 14.2 MB. The cases also cover the singular, the plural and the word
  // for an empty list.
  it.each([
    ['nothing kept', [], 'None'],
    ['one lesson', [kept('1', 3_100_000)], '1 lesson · 3.1 MB'],
    ['two lessons', [kept('1', 3_100_000), kept('2', 11_100_000)], '2 lessons · 14.2 MB'],
  ])('online, the row tells the space taken (%s) and opens the page', async (_case, list, space) => {
    fakeKept.set(list);
    await storeSession(signedIn);
    backend.serve({ status: 200, body: asha });
    const { routeNames } = renderAccountTab(manualEvents());
    // Named by its two lines.
    const row = await screen.findByRole('button', { name: /^Downloaded lessons/ });
    // Searching inside the row ties the size to this button and not to some other text on the
    // page.
    expect(within(row).getByText(space)).toBeTruthy();
    fireEvent.press(row);
    expect(await screen.findByText('Downloaded lessons page')).toBeTruthy();
    expect(routeNames()).toEqual(['MyHomePage', 'DownloadedLessons']);
  });

  it.each([
    ['nothing kept', false],
    ['a lesson kept', true],
  ])(
    'offline, shows the way to them under the offline message only while something is kept (%s)',
    async (_case, isKept) => {
      fakeKept.set(isKept ? [kept('1', 1000)] : []);
      await storeSession(signedIn);
      backend.serve({ status: 200, body: asha });
      const events = manualEvents();
      const { routeNames } = renderAccountTab(events);
      // The details are awaited first, so the connection is lost on a loaded page and not during
      // its first fetch.
      expect(await screen.findByText('Asha')).toBeTruthy();
      act(() => events.fire('none'));
      expect(screen.getByText(offlineMessage)).toBeTruthy();
      if (!isKept) {
        // A string name has to match in full, so the offline button carries the title alone, while
        // the online row's name also includes the space taken.
        expect(screen.queryByRole('button', { name: 'Downloaded lessons' })).toBeNull();
        return;
      }
      fireEvent.press(screen.getByRole('button', { name: 'Downloaded lessons' }));
      expect(await screen.findByText('Downloaded lessons page')).toBeTruthy();
      expect(routeNames()).toEqual(['MyHomePage', 'DownloadedLessons']);
    },
  );
});
