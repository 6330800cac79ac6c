/*
 * Checks the course details page from the decoding of the backend's answer to the header that
 * collapses as the curriculum scrolls. The decoder and the colour rule are called directly, while
 * the page is opened from a small home page over a backend that holds its answer until the test
 * releases it. A page test therefore installs the backend, opens the page, answers, and then
 * presses tabs or scrolls. Header positions are worked out from heights and translations in the
 * styles, since Jest lays nothing out. Timers are fake in the page tests, so frames advance when a
 * test runs them.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { themeBlue, url, white } from '../../components/constants';
import type { PageProps } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { installHeldBackend } from '../../test_support/fake_backend';
import type { HeldBackend } from '../../test_support/fake_backend';
import { runFrames } from '../../test_support/frames';
import { ProbeButton } from '../../test_support/probe_button';
import { renderStack, TestStack } from '../../test_support/render_page';
import { decodeCourseDetails } from '../../components/functions';
import { CourseDetails, courseTabs, curriculumRowHeight, headerColorFor } from './course_details';

// Jest cannot see what the native driver moves: here the header follows the scroll in JavaScript.
jest.mock('../../platform/scroll_follower', () => jest.requireActual('../../platform/scroll_follower.web'));

/**
 * `lessons` is of unknown type so that the decoder can also be given values that are not lists,
 * such as a plain text.
 */
const section = (title: string, duration: string, lessons: unknown) => ({
  title,
  total_duration: duration,
  lessons,
});
/**
 * The type goes into the answer but is absent from the expected rows: a 'pdf' lesson decodes to
 * the same kind of row as a video.
 */
const lesson = (title: string, type = 'video') => ({ title, lesson_type: type });
/**
 * The expected decoded form: sections and lessons share one flat list, and `isLesson` tells them
 * apart.
 */
const sectionRow = (sectionTitle: string, totalDuration: string) => ({
  sectionTitle,
  totalDuration,
  isLesson: false,
});
const lessonRow = (lessonTitle: string) => ({ lessonTitle, isLesson: true });

type Host = ReturnType<typeof screen.getByTestId>;
/**
 * An element without a style gives an empty object, so the callers can read a missing height or
 * transform as undefined.
 */
const flatStyle = (element: Host) => StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};

/** How far an element is moved down by its own and its ancestors' vertical translations. */
function screenTop(element: Host): number {
  let top = 0;
  for (let e: Host | null = element; e !== null; e = e.parent) {
    // The test tree holds components as well as the host elements they draw, and both can carry
    // the same style. Counting just the host elements, whose type is a string, keeps a translation
    // from being added twice.
    if (typeof e.type !== 'string') continue;
    for (const step of flatStyle(e).transform ?? []) {
      if (typeof step === 'object' && 'translateY' in step) top += Number(step.translateY);
    }
  }
  return top;
}

/** What is left in view of the header: its height less how far it has slid up. */
const shownHeaderHeight = () => {
  const header = screen.getByTestId('course-header');
  // The slide is negative, so adding it shortens the header: 250 with a translation of -100 leaves
  // 150 in view.
  return Number(flatStyle(header).height) + screenTop(header);
};

/** A colour as #RRGGBB, whether written so or as Animated's rgba(). */
function colourOf(element: Host): string {
  const colour = String(flatStyle(element).color);
  // Matches fully opaque colours; any other text is returned in upper case as it stands.
  const rgba = /^rgba\((\d+), (\d+), (\d+), 1\)$/.exec(colour);
  if (rgba === null) return colour.toUpperCase();
  // Channels are padded to two digits, so 5 becomes '05' and rgba(255, 255, 255, 1) becomes
  // #FFFFFF. The result is in upper case, so the colour constants it is compared with must be too.
  return `#${rgba
    .slice(1, 4)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

/**
 * The event starts at a row's text and climbs to the list that handles scrolling, so the
 * curriculum tab must be open with 'Section One' drawn. With 2000 of content in a view of 800,
 * offsets up to 1200 are possible, which covers the 1000 used below.
 */
const scrollCurriculumTo = (y: number) =>
  fireEvent.scroll(screen.getByText('Section One', { exact: true }), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });

describe('headerColorFor', () => {
  // The rule is an exact match without rounding, hence 80.5 next to the whole numbers on both
  // sides of 80.
  it.each([
    [80, themeBlue],
    [79, white],
    [81, white],
    [80.5, white],
    [56, white],
    [250, white],
    [0, white],
  ])('at a height of %d gives %s', (height, colour) => {
    expect(headerColorFor(height)).toBe(colour);
  });
});

describe('decodeCourseDetails', () => {
  it('gives each section followed by its lessons, in answer order', () => {
    const answer = [
      {
        includes: ['Videos', 'Notes', 'Chat', 'Tests'],
        shareable_link: 'https://tavrin.test/c/1',
        sections: [
          section('Algebra', '2 hours', [lesson('A1'), lesson('A2'), lesson('A3', 'pdf')]),
          section('Geometry', '90 minutes', [lesson('G1'), lesson('G2'), lesson('G3')]),
        ],
      },
    ];
    // `toEqual` would fail on extra fields that hold a value, so this also shows that the
    // shareable link and the lesson type are dropped.
    expect(decodeCourseDetails(answer)).toEqual({
      includes: ['Videos', 'Notes', 'Chat', 'Tests'],
      curriculum: [
        sectionRow('Algebra', '2 hours'),
        lessonRow('A1'),
        lessonRow('A2'),
        lessonRow('A3'),
        sectionRow('Geometry', '90 minutes'),
        lessonRow('G1'),
        lessonRow('G2'),
        lessonRow('G3'),
      ],
    });
  });

  it('takes the includes of the last course and the sections of all courses', () => {
    // The two fields combine differently over several courses: a later course replaces the
    // includes, while its sections are added to the rows. A section with an empty lesson list
    // still gives its own row.
    const answer = [
      { includes: ['first'], sections: [section('S1', '1h', [lesson('L1')])] },
      { includes: ['second', 'third'], sections: [section('S2', '2h', []), section('S3', '3h', [])] },
    ];
    expect(decodeCourseDetails(answer)).toEqual({
      includes: ['second', 'third'],
      curriculum: [sectionRow('S1', '1h'), lessonRow('L1'), sectionRow('S2', '2h'), sectionRow('S3', '3h')],
    });
  });

  // Malformed answers must decode to something drawable instead of throwing. A section with
  // unreadable texts stays, with empty strings in their place, whereas a lesson without a readable
  // title is dropped. A last course without includes clears those of the course before it, but an
  // element that is not a course object, such as the nested array in the last case, changes
  // nothing.
  it.each<[string, unknown[], { includes: string[]; curriculum: object[] }]>([
    ['an empty answer', [], { includes: [], curriculum: [] }],
    ['a course without includes or sections', [{}], { includes: [], curriculum: [] }],
    [
      'a last course without includes',
      [{ includes: ['kept?'] }, { sections: [] }],
      { includes: [], curriculum: [] },
    ],
    [
      'a section without lessons',
      [{ sections: [{ title: 'Alone', total_duration: '5m' }, section('Next', '1m', [lesson('N1')])] }],
      { includes: [], curriculum: [sectionRow('Alone', '5m'), sectionRow('Next', '1m'), lessonRow('N1')] },
    ],
    [
      'lessons given as a text',
      [{ sections: [section('S', '1m', 'none yet')] }],
      { includes: [], curriculum: [sectionRow('S', '1m')] },
    ],
    [
      'includes given as a text, sections as an object',
      [{ includes: 'everything', sections: { title: 'S' } }],
      { includes: [], curriculum: [] },
    ],
    [
      'includes holding texts and other values',
      [{ includes: ['Videos', 3, null, { text: 'x' }, 'Notes'] }],
      { includes: ['Videos', 'Notes'], curriculum: [] },
    ],
    [
      'a section whose title and duration are missing or not texts',
      [{ sections: [{ title: 7, lessons: [lesson('L')] }, { total_duration: ['1h'] }] }],
      { includes: [], curriculum: [sectionRow('', ''), lessonRow('L'), sectionRow('', '')] },
    ],
    [
      'lessons without a readable title',
      [{ sections: [section('S', '1m', [{ title: 5 }, {}, lesson('Kept'), 'L', null])] }],
      { includes: [], curriculum: [sectionRow('S', '1m'), lessonRow('Kept')] },
    ],
    [
      'elements that are not course objects',
      ['course', null, 4, { includes: ['real'], sections: [section('S', '1m', [])] }, [{ includes: ['no'] }]],
      { includes: ['real'], curriculum: [sectionRow('S', '1m')] },
    ],
  ])('copes with %s', (_case, answer, expected) => {
    expect(decodeCourseDetails(answer)).toEqual(expected);
  });
});

/**
 * The id holds an ampersand and a space, so the request is right only if the id is encoded:
 * a%26b%207.
 */
const params = { title: 'Maths Olympiad', imgURL: 'https://pictures.test/maths.png', courseId: 'a&b 7' };

/**
 * Pushes the page from a first route, so that the back arrow has somewhere to return to.
 */
function HomeProbe({ navigation }: PageProps<'MyHomePage'>) {
  return <ProbeButton title="open details" onPress={() => navigation.push('CourseDetails', params)} />;
}

/**
 * The page sends its request as soon as it is mounted, so the held backend must be installed
 * before this is called.
 */
async function openDetails() {
  const stack = renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeProbe} />
      <TestStack.Screen name="CourseDetails" component={CourseDetails} />
    </>,
  );
  fireEvent.press(await screen.findByText('open details'));
  // The title is in the header, which is drawn before the answer, so this wait does not depend on
  // the backend.
  await screen.findByText(params.title, {}, { timeout: 5000 });
  return stack;
}

/**
 * The middle section has no lessons, so two section rows follow one another in the curriculum.
 */
const answer = [
  {
    includes: ['Videos', 'Notes', 'Chat', 'Tests'],
    shareable_link: 'https://tavrin.test/c/7',
    sections: [
      section('Section One', '1 hour', [lesson('Lesson 1.1'), lesson('Lesson 1.2')]),
      section('Section Two', '30 minutes', []),
      section('Section Three', '2 hours', [lesson('Lesson 3.1')]),
    ],
  },
];

/**
 * Returns a list so that a check also fails when two tabs are marked selected at once.
 */
const selectedTab = () =>
  screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel as string);

beforeEach(() => clearDebugLog());

/**
 * The backend answers, and the page then runs what it asked for in the frames after drawing the answer
 * (the tab views behind the first one, the curriculum list's layout passes), as a phone does before
 * the student's next tap.
 */
async function answerWith(backend: HeldBackend, status: number, body: unknown): Promise<void> {
  // The reply comes first, because the frames to be run are requested by the drawing of the
  // answer.
  await backend.reply(status, body);
  runFrames();
}

/** A tap on a tab, and the frames the tab's view asks for once it is shown. */
function pressTab(name: (typeof courseTabs)[number]): void {
  fireEvent.press(screen.getByRole('tab', { name }));
  runFrames();
}

describe('the course details page', () => {
  // The tab views and the lists lay themselves out over several frames: the test runs those frames
  // itself, so that none lands after its checks.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the header at once and the loading indicator until the answer, asking without a token', async () => {
    const backend = installHeldBackend();
    await openDetails();
    // Comparing the whole list shows that exactly one request went out and that its address holds
    // the course id and no token.
    expect(backend.requests).toEqual([`${url}course_details_by_id?course_id=a%26b%207`]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // The tab bar depends on decoded content, so no tab may appear while the request is running.
    expect(screen.queryAllByRole('tab')).toEqual([]);

    await answerWith(backend, 200, answer);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Includes',
      'Course Curriculum',
      'Requirements',
    ]);
    expect(selectedTab()).toEqual(['Includes']);
    // The page logs the includes joined by a comma and a space, within square brackets.
    expect(debugLogLines()).toContain('[Videos, Notes, Chat, Tests]');
  });

  it('numbers the includes from 1', async () => {
    const backend = installHeldBackend();
    await openDetails();
    await answerWith(backend, 200, answer);
    expect(screen.getByText('What is Included')).toHaveStyle({ fontSize: 22 });
    ['Videos', 'Notes', 'Chat', 'Tests'].forEach((include, index) => {
      expect(screen.getByText(include)).toHaveStyle({ fontSize: 16 });
      expect(screen.getByText(String(index + 1))).toBeTruthy();
    });
    // Four includes are numbered 1 to 4, so a 5 would mean an extra card.
    expect(screen.queryByText('5')).toBeNull();
  });

  it('lists the curriculum in order, sections in blue with their durations, and leaves Requirements empty', async () => {
    const backend = installHeldBackend();
    await openDetails();
    await answerWith(backend, 200, answer);
    pressTab('Course Curriculum');
    expect(selectedTab()).toEqual(['Course Curriculum']);

    // The pattern picks section and lesson titles together, in the order they are drawn, so a
    // lesson under the wrong section would show up here.
    expect(screen.getAllByText(/^(Section|Lesson) /).map((text) => text.props.children)).toEqual([
      'Section One',
      'Lesson 1.1',
      'Lesson 1.2',
      'Section Two',
      'Section Three',
      'Lesson 3.1',
    ]);
    expect(screen.getByText('Section One')).toHaveStyle({ color: themeBlue });
    expect(screen.getByText('30 minutes')).toBeTruthy();
    expect(screen.queryByText('What is Included')).toBeNull();

    pressTab('Requirements');
    // Requirements has an empty view of its own, so neither the curriculum nor the includes may be
    // found after the switch.
    expect(screen.queryByText('Section One')).toBeNull();
    expect(screen.queryByText('What is Included')).toBeNull();
  });

  it('collapses the header as the curriculum scrolls, between 250 and 56, by sliding it', async () => {
    const backend = installHeldBackend();
    await openDetails();
    await answerWith(backend, 200, answer);
    // The full height is 250 plus the top inset, which is 0 in this test.
    expect(shownHeaderHeight()).toBe(250);
    pressTab('Course Curriculum');

    act(() => scrollCurriculumTo(100));
    expect(shownHeaderHeight()).toBe(150);
    // The header keeps its size and moves, so that scrolling lays nothing out; the back arrow stays put.
    expect(screen.getByTestId('course-header')).toHaveStyle({ height: 250 });
    // The arrow lies outside the moving layer, so its translation stays 0 while the header slides.
    expect(screenTop(screen.getByLabelText('Back'))).toBe(0);
    // The slide stops at 250 - 56 = 194 however far the list scrolls, so an offset of 1000 still
    // leaves 56 in view.
    act(() => scrollCurriculumTo(1000));
    expect(shownHeaderHeight()).toBe(56);
    expect(screenTop(screen.getByLabelText('Back'))).toBe(0);
    // The tab bar moves up with the header's bottom edge.
    expect(screenTop(screen.getByRole('tab', { name: 'Includes' }))).toBe(-194);

    // The Includes view does not scroll: the header is expanded there.
    pressTab('Includes');
    // A tab other than the curriculum uses a fixed collapse of 0, whatever offset the list had
    // reached.
    expect(shownHeaderHeight()).toBe(250);
    expect(screenTop(screen.getByRole('tab', { name: 'Includes' }))).toBe(0);
  });

  it('reaches under a 24-point status bar, so that the collapsed header is 80 high and blue', async () => {
    const { useSafeAreaInsets } = jest.requireMock<{ useSafeAreaInsets: jest.Mock }>(
      'react-native-safe-area-context',
    );
    // The mock is shared by the tests in this file, so its usual behaviour is kept here and
    // restored in the `finally` block, even after a failed check.
    const usualInsets = useSafeAreaInsets.getMockImplementation();
    useSafeAreaInsets.mockImplementation(() => ({ top: 24, bottom: 0, left: 0, right: 0 }));
    try {
      const backend = installHeldBackend();
      await openDetails();
      await answerWith(backend, 200, answer);
      // The inset is added to both heights: 250 + 24 = 274 expanded, and 274 - 194 = 80 collapsed.
      expect(shownHeaderHeight()).toBe(274);
      expect(colourOf(screen.getByText(params.title))).toBe(white);
      pressTab('Course Curriculum');
      act(() => scrollCurriculumTo(1000));
      expect(shownHeaderHeight()).toBe(80);
      // Here the height of 80 is reached at an offset of 274 - 80 = 194, the very end of the
      // collapse range, so the title must turn blue at that last point and stay so while the slide
      // is held there.
      expect(colourOf(screen.getByText(params.title))).toBe(themeBlue);
      expect(screenTop(screen.getByLabelText('Back'))).toBe(0);
    } finally {
      useSafeAreaInsets.mockImplementation(usualInsets);
    }
  });

  it.each([
    [80, themeBlue],
    [79, white],
    [81, white],
    [56, white],
    [250, white],
  ])(
    'draws the title and the back arrow in the colour of the rule at a header height of %d',
    async (height, colour) => {
      const backend = installHeldBackend();
      await openDetails();
      await answerWith(backend, 200, answer);
      pressTab('Course Curriculum');
      // Turns the wanted height into a scroll offset. A height of 80 needs 170, the one offset
      // where the colour steps to blue; 79 and 81 need 171 and 169, which are already white again.
      act(() => scrollCurriculumTo(250 - height));
      expect(shownHeaderHeight()).toBe(height);
      expect(colourOf(screen.getByText(params.title))).toBe(colour);
      // The arrow is a glyph drawn as text inside the button, so its colour is read from that text
      // and not from the button.
      expect(colourOf(within(screen.getByLabelText('Back')).getByText(/./))).toBe(colour);
    },
  );

  it.each([1, 1.5, 2])(
    'draws every curriculum row of a kind at one height that fits two lines at a font scale of %d',
    async (fontScale) => {
      const usual = Dimensions.get('window');
      // Set before the page opens, because the row height is worked out from the font scale as the
      // list is drawn.
      Dimensions.set({ window: { ...usual, fontScale }, screen: { ...usual, fontScale } });
      try {
        const longTitle = 'An unusually long lesson title that wraps '.repeat(6).trim();
        const backend = installHeldBackend();
        await openDetails();
        await answerWith(backend, 200, [
          {
            includes: [],
            sections: [section('Section One', '1 hour', [lesson(longTitle), lesson('Lesson 1.2')])],
          },
        ]);
        pressTab('Course Curriculum');

        // Each row's box: a long title does not make its row taller, so a row view the list hands on
        // to another row already has that row's height.
        const boxOf = (text: string) => {
          let row = screen.getByText(text).parent;
          // Climbs to the nearest ancestor whose style sets a height. If there is none, the text's
          // own style is read, which makes the comparison fail instead of throwing.
          while (row !== null && flatStyle(row).height === undefined) row = row.parent;
          return flatStyle(row ?? screen.getByText(text)).height;
        };
        // The height is 16 of padding plus 40 × scale, and at least 56: 56, 76 and 96 for the
        // three scales.
        const height = curriculumRowHeight(fontScale);
        expect([boxOf('Section One'), boxOf(longTitle), boxOf('Lesson 1.2')]).toEqual([
          height,
          height,
          height,
        ]);
        // Two lines of title fit between the paddings at this scale.
        expect(height).toBeGreaterThanOrEqual(16 + 2 * 20 * fontScale);
        expect(screen.getByText(longTitle).props.numberOfLines).toBe(2);
      } finally {
        const usual = Dimensions.get('window');
        // The page is still mounted and listens to the dimensions, so putting the scale back to 1
        // redraws it and has to happen inside `act`.
        act(() => Dimensions.set({ window: { ...usual, fontScale: 1 }, screen: { ...usual, fontScale: 1 } }));
      }
    },
  );

  it('says so with a Retry after a failed answer, and the back arrow still works', async () => {
    const backend = installHeldBackend();
    await openDetails();
    // An error status leaves the page without content and with no request running, which is the
    // state that draws the failure message in place of the loading indicator.
    await answerWith(backend, 404, { error: 'no such course' });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText("Couldn't load this course.")).toBeTruthy();
    expect(debugLogLines()).toContain('Request failed with status: 404.');

    fireEvent.press(screen.getByLabelText('Back'));
    // The home page's button shows again once the route is popped, and the course title must go
    // with the page.
    expect(await screen.findByText('open details')).toBeTruthy();
    expect(screen.queryByText(params.title)).toBeNull();
  });

  it('starts again on the first tab when a new answer arrives', async () => {
    const backend = installHeldBackend();
    const { navigation } = await openDetails();
    await answerWith(backend, 200, answer);
    pressTab('Requirements');
    expect(selectedTab()).toEqual(['Requirements']);

    // Changing the id on the open route keeps the page mounted and sends a second request. This
    // tests the reset of the tab state itself, which a freshly mounted page would hide.
    act(() => navigation.dispatch(CommonActions.setParams({ courseId: '8' })));
    expect(backend.requests).toHaveLength(2);
    await answerWith(backend, 200, [{ includes: ['Other'], sections: [] }]);
    // Requirements was selected before the new answer, so finding Includes selected shows that the
    // selection was reset and not carried over.
    expect(selectedTab()).toEqual(['Includes']);
    expect(screen.getByText('Other')).toBeTruthy();
  });
});
