/*
 * Checks the video lesson page by drawing it in a real navigation stack and pressing what a
 * student would press. A test builds its lessons, opens the stack through `openLessons` or
 * `openSettled`, and then compares the screen, the debug log, the route names and the requests
 * caught by the fake backend. The backend has to be installed before a box is pressed, since the
 * press sends the report. The row height tests also change the global window dimensions and put
 * them back afterwards. The last table checks `videoIdOf` without drawing a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import type { ViewStyle } from 'react-native';

import { videoPagePrefix } from '../../components/constants';
import { MaterialIcons } from '../../components/material_icons';
import type { SubjectContent } from '../../components/data_classes';
import type { PageProps } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { installFakeBackend } from '../../test_support/fake_backend';
import { runFrames } from '../../test_support/frames';
import { renderStack, TestStack } from '../../test_support/render_page';
import { storeSession } from '../../test_support/session';
import { listCardHeight } from './list_card';
import { unopenableVideoMessage, videoIdOf, VideoScreen } from './videoScreen';

/**
 * The default address puts a 9 before the lesson id, so lesson 31 has video id 931. A page that
 * passed the lesson id to the player instead of the id cut from the address would fail.
 */
const lesson = (
  lessonId: string,
  isCompleted: string,
  videoUrl = `${videoPagePrefix}9${lessonId}`,
): SubjectContent => ({
  title: `Lesson ${lessonId}`,
  videoUrl,
  videoType: 'v',
  duration: `${lessonId}:00`,
  attachmentUrl: '',
  isCompleted,
  lessonId,
});

/**
 * Draws the id it was given as text, so a test can read which video the page asked for.
 */
function PlayerStandIn({ route }: PageProps<'VimeoPlayer'>) {
  return <Text>{`playing ${route.params.videoId}`}</Text>;
}

/**
 * No `place` is passed, so the rows draw a tick box without a `KeepControl` beside it.
 */
function openLessons(lessons: SubjectContent[]) {
  return renderStack(
    <>
      <TestStack.Screen name="VideoScreen" component={VideoScreen} initialParams={{ lessons }} />
      <TestStack.Screen name="VimeoPlayer" component={PlayerStandIn} />
    </>,
  );
}

const box = (title: string) => screen.getByRole('checkbox', { name: `Completed: ${title}` });

/** The glyph a tick box draws; the glyph is hidden from screen readers, the box speaks for it. */
function glyphOf(title: string): string | null {
  // The pattern matches text of at least one character, so the result stays null while the box
  // draws no glyph.
  const glyph = within(box(title)).queryByText(/./, { includeHiddenElements: true });
  // The children may be one string or an array of pieces; both end up as one string to compare.
  return glyph === null ? null : [glyph.props.children as unknown].flat().join('');
}
function drawnGlyph(name: 'check-box' | 'check-box-outline-blank'): string {
  const glyph = MaterialIcons.glyphMap[name];
  // The glyph map may hold a code point or the character itself, and a code point must become a
  // character before it can equal drawn text.
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}
const tickedGlyph = drawnGlyph('check-box');
const unticked = drawnGlyph('check-box-outline-blank');

/**
 * Opens the page as the student sees it once it has settled: the list laid out over the frames it asks
 * for, and the tick boxes drawn once the icon font has loaded. Needs fake timers.
 */
async function openSettled(lessons: SubjectContent[]) {
  const stack = openLessons(lessons);
  runFrames();
  // The frames come first so that the rows exist; `box` throws for a row that is not drawn yet,
  // and `waitFor` then tries again.
  await waitFor(() => {
    for (const { title } of lessons) expect(glyphOf(title)).not.toBeNull();
  });
  return stack;
}

beforeEach(async () => {
  // The log outlives a test, so lines left by an earlier one would spoil the count of 'inside
  // video init'.
  clearDebugLog();
  await storeSession({ token: 'tok-6', email: 'student@tavrin.test', user_Id: '3' });
});
afterEach(() => jest.useRealTimers());

describe('VideoScreen', () => {
  it('lists each lesson with its duration and a box ticked only for "1"', async () => {
    jest.useFakeTimers();
    // The third lesson holds the text 'null', which must read as not completed, just like '0'.
    await openSettled([lesson('1', '1'), lesson('2', '0'), lesson('3', 'null')]);
    expect(screen.getByText('Select Video')).toBeTruthy();
    expect(screen.getByText('2:00')).toBeTruthy();
    expect([1, 2, 3].map((n) => box(`Lesson ${n}`).props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
    ]);
    expect([1, 2, 3].map((n) => glyphOf(`Lesson ${n}`))).toEqual([tickedGlyph, unticked, unticked]);
    // The init effect has an empty dependency list and logs once per mount. The 'Not Pressed'
    // effect has no list and logs after every draw of the page, so its lines are not counted.
    expect(debugLogLines().filter((line) => line === 'inside video init')).toHaveLength(1);
    expect(debugLogLines()).toContain('Not Pressed');
  });

  it('flips the stored flag at once and reports it with only token, lesson and flag, in that order', async () => {
    const backend = installFakeBackend({ save_course_progress: { body: { status: 'success' } } });
    // Lessons 12 and 13 are left unpressed, to show that a press changes its own lesson and leaves
    // 'null' as it was.
    const lessons = [lesson('11', '1'), lesson('12', 'null'), lesson('13', '0'), lesson('14', '0')];
    openLessons(lessons);
    fireEvent.press(box('Lesson 11'));
    fireEvent.press(box('Lesson 14'));
    expect(box('Lesson 11').props.accessibilityState?.checked).toBe(false);
    expect(box('Lesson 14').props.accessibilityState?.checked).toBe(true);
    // The new flags are read from the very objects handed to the page, so the tick must be written
    // into them and not just into the page's state.
    expect(lessons.map((entry) => entry.isCompleted)).toEqual(['0', 'null', '0', '1']);
    // A log line is the new flag and then the position: lesson 14 is fourth, so ticking it logs '1
    // , 3'.
    expect(debugLogLines()).toEqual(expect.arrayContaining(['0 , 0', '1 , 3']));
    await waitFor(() => expect(backend.count('save_course_progress')).toBe(2));
    // Comparing the whole query string fixes the parameter order and also fails if a further
    // parameter is sent.
    expect(backend.sent.map((address) => address.split('?')[1])).toEqual([
      'auth_token=tok-6&lesson_id=11&progress=0',
      'auth_token=tok-6&lesson_id=14&progress=1',
    ]);
  });

  it('keeps the tick when the report fails', async () => {
    installFakeBackend({ save_course_progress: { status: 500, body: {} } });
    openLessons([lesson('21', '0')]);
    fireEvent.press(box('Lesson 21'));
    // A failed report leaves nothing on screen to wait for, so 20 ms of real time let the failure
    // arrive before the tick is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(box('Lesson 21').props.accessibilityState?.checked).toBe(true);
  });

  it('opens the player with the digits after the video-page prefix, and comes back with the ticks', async () => {
    installFakeBackend({ save_course_progress: { body: {} } });
    const stack = openLessons([lesson('31', '0'), lesson('32', '0')]);
    // Lesson 32 is ticked before lesson 31 is opened, so the last check shows that the tick
    // outlasts the trip to the player.
    fireEvent.press(box('Lesson 32'));
    fireEvent.press(screen.getByRole('button', { name: 'Lesson 31' }));
    expect(await screen.findByText('playing 931')).toBeTruthy();
    act(() => stack.navigation.goBack());
    await waitFor(() => expect(stack.routeNames()).toEqual(['VideoScreen']));
    expect(box('Lesson 32').props.accessibilityState?.checked).toBe(true);
  });

  it('opens nothing for an address without the prefix, and says so', async () => {
    // Splitting an address without the prefix gives a single piece, so the id is undefined and the
    // page shows the message instead of pushing a route.
    const stack = openLessons([lesson('41', '0', 'https://elsewhere.test/41')]);
    fireEvent.press(screen.getByRole('button', { name: 'Lesson 41' }));
    expect(await screen.findByText(unopenableVideoMessage)).toBeTruthy();
    expect(stack.routeNames()).toEqual(['VideoScreen']);
  });
});

describe('the lesson list of fixed row heights', () => {
  // Read while the tests are being declared, before one of them changes the font scale.
  const usual = Dimensions.get('window');
  beforeEach(() => jest.useFakeTimers());
  // Wrapped in `act` because a page that is still mounted redraws when the dimensions change.
  afterEach(() => act(() => Dimensions.set({ window: usual, screen: usual })));

  // The lower bound below, 24 + 62 × scale, comes to 86, 104.6 and 148 for these three scales.
  it.each([1, 1.3, 2])(
    'draws every row at one height that fits two lines at a font scale of %d, a long title cut short',
    async (fontScale) => {
      const size = { ...usual, fontScale };
      // Set before the page opens, so that the first layout already uses this scale.
      Dimensions.set({ window: size, screen: size });
      const long = { ...lesson('2', '0'), title: 'A very long lesson title '.repeat(8).trim() };
      await openSettled([lesson('1', '1'), long, lesson('3', '0')]);

      // The card around each title's button: a long title does not make its card taller, so a row view
      // the list hands on to another row already has that row's height.
      const cardOf = (title: string) => {
        // The title is used as a pattern, so it must not hold characters special to regular
        // expressions. The `\b` in the calls below keeps 'Lesson 1' from matching a longer number.
        let cardElement = screen.getByRole('button', { name: new RegExp(title) }).parent;
        // Climbs from the button to the nearest ancestor whose style sets a height, which is the
        // card.
        while (
          cardElement !== null &&
          StyleSheet.flatten(cardElement.props.style as ViewStyle)?.height === undefined
        )
          cardElement = cardElement.parent;
        return StyleSheet.flatten(cardElement?.props.style as ViewStyle);
      };
      const card = cardOf(long.title);
      expect(card.height).toBe(listCardHeight(2, fontScale));
      expect([cardOf('^Lesson 1\\b').height, cardOf('^Lesson 3\\b').height]).toEqual([
        card.height,
        card.height,
      ]);
      // Two lines of title and the detail line fit in the card at this scale.
      expect(Number(card.height)).toBeGreaterThanOrEqual(24 + (2 * 20 + 4 + 18) * fontScale);
      const title = screen.getByText(long.title);
      // No text is laid out under Jest, so the cut is checked through the line limit handed to the
      // text.
      expect(title.props.numberOfLines).toBe(2);
    },
  );
});

describe('videoIdOf', () => {
  // The third address holds the prefix twice and splits into '', '12' and '34', of which the
  // second piece is taken. The last lacks the prefix and gives undefined.
  it.each([
    ['https://v.test/videos/824511001', '824511001'],
    ['https://v.test/videos/12/extra', '12/extra'],
    ['https://v.test/videos/12https://v.test/videos/34', '12'],
    ['https://other.test/12', undefined],
  ])('cuts %s to %s', (address, id) => expect(videoIdOf(address, 'https://v.test/videos/')).toBe(id));
});
