/*
 * Exercises the Home tab as a mounted page inside a small navigation stack, with connectivity
 * events fired by hand and backend answers released by hand. A test installs the held backend
 * first, then renders and fires a connection event, which mounts the online content and sends the
 * request. Because the answer waits until `reply` or `fail` is called, the loading state can be
 * checked before the grid or the failure message. The debug log, the window size and the warmed
 * top-courses answer live outside the tests, so they are reset before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { topCoursesPrefetch } from '../../APIs/home_page_api';
import { url } from '../../components/constants';
import type { PageProps } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { manualEvents } from '../../test_support/connection_events';
import { installHeldBackend } from '../../test_support/fake_backend';
import type { HeldBackend } from '../../test_support/fake_backend';
import { renderStack, TestStack } from '../../test_support/render_page';
import { Image } from 'expo-image';

import { HomeScreen, loadFailureMessage, warmHomePage } from './homeScrenn';

/**
 * One course in the shape the backend sends. The app reads `thumbnail` into `imgUrl`, and a
 * numeric `id` makes the answer unreadable, which the failure tests rely on.
 */
const course = (n: number) => ({
  title: `Course ${n}`,
  thumbnail: `https://pictures.test/${n}.png`,
  price: '499',
  id: `id-${n}`,
});
/**
 * Numbering starts at 1, so `courses(3)` gives Course 1, Course 2 and Course 3.
 */
const courses = (count: number) => Array.from({ length: count }, (_, i) => course(i + 1));

/**
 * Once the page is mounted, call this inside `act`, since the change re-renders whatever uses
 * `useWindowDimensions`.
 */
function setWindow(width: number, height = 900) {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/**
 * Prints the route params as JSON, so a test can parse them back and compare the whole object.
 */
function DetailsProbe({ route }: PageProps<'CourseDetails'>) {
  return <Text>{`details ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * Fires no connection event itself: the caller gets `events` and decides when the page goes
 * online.
 */
function renderHome() {
  const events = manualEvents();
  renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeScreen} />
      <TestStack.Screen name="CourseDetails" component={DetailsProbe} />
    </>,
    { events },
  );
  return events;
}

/**
 * Returns while the request is still held, because the heading is drawn outside the area that
 * waits for courses. Install the backend before calling this, as going online sends the request.
 */
async function renderOnline() {
  const events = renderHome();
  act(() => events.fire('wifi'));
  await screen.findByText('Top Courses');
  return events;
}

/**
 * `getAllByRole` throws when there are no buttons, so an empty container needs `queryAllByRole`
 * instead.
 */
const buttonLabels = (container: ReturnType<typeof screen.getByTestId>) =>
  within(container)
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);

beforeEach(() => {
  clearDebugLog();
  // 390 is below `tabletMinWidth` (600), so tests start with the phone grid unless they set
  // another width before rendering.
  setWindow(390);
  // A test that failed before the tab took its warmed answer leaves it for none of the next ones.
  topCoursesPrefetch.discard();
});

describe('the Home tab', () => {
  it('asks for the top courses only once online, with no token, and logs the build', async () => {
    const backend = installHeldBackend();
    const events = renderHome();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => events.fire('none'));
    expect(screen.getByText('Please Turn on Internet Connection')).toBeTruthy();
    expect(backend.requests).toEqual([]);

    act(() => events.fire('mobile'));
    await screen.findByText('Top Courses');
    expect(backend.requests).toEqual([`${url}top_courses`]);
    expect(debugLogLines()).toContain('From home: ... ConnectivityStatus.Cellular');
    // This line is logged once a result exists, so its absence shows that the answer is still
    // pending.
    expect(debugLogLines()).not.toContain('Connection State responds');
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await backend.reply(200, courses(2));
    expect(debugLogLines()).toContain('Connection State responds');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Course 1',
      'Course 2',
    ]);
  });

  // 599 and 600 sit on either side of the tablet limit. The caption width is the picture less the
  // caption's left offset: 140 - 25 = 115 on a phone, 280 - 50 = 230 on a tablet. No layout event
  // fires here, so the caption height stays 0 and the top keeps its place: min(120, 140 - 4 - 0) =
  // 120.
  it.each([
    {
      width: 599,
      box: 320,
      picture: 140,
      caption: { fontSize: 10, left: 25, top: 120, width: 115 },
      tablet: false,
    },
    {
      width: 600,
      box: 640,
      picture: 280,
      caption: { fontSize: 18, left: 50, top: 240, width: 230 },
      tablet: true,
    },
    {
      width: 820,
      box: 640,
      picture: 280,
      caption: { fontSize: 18, left: 50, top: 240, width: 230 },
      tablet: true,
    },
  ])('lays out a $width-wide screen with a $box box', async ({ width, box, picture, caption, tablet }) => {
    // Set before rendering, so the page's first render already sees this width.
    setWindow(width);
    const backend = installHeldBackend();
    await renderOnline();
    await backend.reply(200, courses(1));

    expect(screen.getByTestId('course-area')).toHaveStyle({ width: box });
    expect(screen.getByTestId('course-picture')).toHaveStyle({ width: picture, height: picture });
    expect(screen.getByText('Course 1')).toHaveStyle({ ...caption, color: '#FFFFFF', fontWeight: '700' });
    expect(debugLogLines().includes('Tablet')).toBe(tablet);
  });

  it('draws the grid from the answer asked for during the splash, then asks afresh on the next visit', async () => {
    const prefetchPictures = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    const backend = installHeldBackend();
    warmHomePage();
    expect(backend.requests).toEqual([`${url}top_courses`]);
    // The reply must come before the page is rendered: only an answer that has already arrived can
    // draw the grid in the first render.
    await backend.reply(200, courses(3));
    expect(prefetchPictures).toHaveBeenCalledWith(
      ['https://pictures.test/1.png', 'https://pictures.test/2.png', 'https://pictures.test/3.png'],
      'memory-disk',
    );

    const events = renderHome();
    act(() => events.fire('wifi'));
    // The answer is in hand: the grid comes in the tab's first render, with no loading indicator first.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(backend.requests).toHaveLength(1);

    // Back online after a drop: the page mounts again, and the warmed answer was already used.
    act(() => events.fire('none'));
    act(() => events.fire('wifi'));
    await screen.findByText('Top Courses');
    expect(backend.requests).toEqual([`${url}top_courses`, `${url}top_courses`]);
    prefetchPictures.mockRestore();
  });

  it('logs why a warmed answer is unreadable, first ahead of the tab and then in it', async () => {
    const backend = installHeldBackend();
    warmHomePage();
    // One bad course spoils the whole answer, even though the first course is well formed.
    await backend.reply(200, [course(1), { ...course(2), id: 2 }]);
    const reason = 'JsonTypeError: "id": expected string, got int';
    expect(debugLogLines()).toEqual([`Top courses ahead of Home: ${reason}`]);

    const events = renderHome();
    act(() => events.fire('wifi'));
    await screen.findByText(loadFailureMessage);
    // The unreadable answer is handed to the tab like any other, so mounting sends no second
    // request.
    expect(backend.requests).toHaveLength(1);
    const answerLines = debugLogLines().filter(
      (line) => line.startsWith('Top courses') || line === 'Connection State responds',
    );
    expect(answerLines).toEqual([
      `Top courses ahead of Home: ${reason}`,
      'Connection State responds',
      `Top courses unusable: ${reason}`,
    ]);
  });

  it('keeps the tablet layout when the screen narrows, and asks again for each new size', async () => {
    setWindow(820);
    const backend = installHeldBackend();
    await renderOnline();
    await backend.reply(200, courses(2));

    // 500 is below the limit, but `isTablet` is never set back to false, so the 640 box and 280
    // pictures checked below remain.
    act(() => setWindow(500));
    // The grid shown stays while the new request runs.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(backend.requests).toHaveLength(2);
    await backend.reply(200, courses(3));

    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.getByTestId('course-area')).toHaveStyle({ width: 640 });
    expect(screen.getAllByTestId('course-picture')[0]).toHaveStyle({ width: 280 });
    expect(debugLogLines().filter((line) => line.startsWith('From home: '))).toHaveLength(2);
  });

  it('puts five courses in three rows of two, two and one, in answer order', async () => {
    const backend = installHeldBackend();
    await renderOnline();
    await backend.reply(200, courses(5));

    // Rows are slices starting at 0, 2 and 4, and the last one holds the single course left over.
    const rows = screen.getAllByTestId('course-row');
    expect(rows.map(buttonLabels)).toEqual([
      ['Course 1', 'Course 2'],
      ['Course 3', 'Course 4'],
      ['Course 5'],
    ]);
  });

  it('shows an empty course area for an empty list', async () => {
    const backend = installHeldBackend();
    await renderOnline();
    await backend.reply(200, []);

    // An empty list is still a usable answer, so it takes the grid branch with no rows rather than
    // the Retry branch.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(loadFailureMessage)).toBeNull();
    expect(within(screen.getByTestId('course-area')).queryAllByRole('button')).toEqual([]);
  });

  it.each<[string, (backend: HeldBackend) => Promise<void>]>([
    ['a status code', (backend) => backend.reply(500, { error: 'boom' })],
    ['a malformed course', (backend) => backend.reply(200, [course(1), { ...course(2), id: 2 }])],
    ['an object instead of a list', (backend) => backend.reply(200, { courses: [course(1)] })],
    ['a transport failure', (backend) => backend.fail()],
  ])('shows a message with Retry after %s, and Retry asks again', async (_case, failFirst) => {
    const backend = installHeldBackend();
    await renderOnline();
    await failFirst(backend);

    expect(screen.getByText(loadFailureMessage)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(backend.requests).toHaveLength(2);
    // The indicator returns because only an answer with courses takes precedence over a running
    // request; a failed one does not keep its message up.
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await backend.reply(200, courses(2));
    expect(screen.queryByText(loadFailureMessage)).toBeNull();
    expect(screen.getByRole('button', { name: 'Course 2' })).toBeTruthy();
  });

  it('opens the tapped course with its title, picture and id', async () => {
    const backend = installHeldBackend();
    await renderOnline();
    await backend.reply(200, courses(3));

    fireEvent.press(screen.getByRole('button', { name: 'Course 2' }));
    const details = await screen.findByText(/^details /);
    // The probe's text is one string, so cutting off the prefix leaves pure JSON. The comparison
    // covers the whole object: passing `price` along as well would fail it.
    expect(JSON.parse(String(details.props.children).slice('details '.length))).toEqual({
      title: 'Course 2',
      imgURL: 'https://pictures.test/2.png',
      courseId: 'id-2',
    });
  });
});
