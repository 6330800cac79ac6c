/*
 * Drives the whole player page through a real navigation stack, with the video library, the screen
 * orientation and the host's answers replaced by fakes. A test first installs a host answer, then
 * opens the page from a list screen, releases the answer and makes the newest fake player ready;
 * after that it taps controls and reads back what the player was told. The list of fake players is
 * shared by all tests and emptied before each one. The later groups also change the window, the
 * safe-area insets and the stored speed, and put them back or clear them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PageProps } from '../components/navigation';
import { clearDebugLog } from '../platform/debug_log';
import { forgetPlaybackSpeedForTests } from '../platform/playback_speed';
import { setVideoHostTransport } from '../quality_links';
import { players } from '../test_support/fake_video';
import { ProbeButton } from '../test_support/probe_button';
import { renderStack, TestStack } from '../test_support/render_page';
import { unplayableMessage, VimeoPlayer } from './vimeoplayer';

// Jest hoists this call above the imports, so the factory loads the fake with require instead of
// using an imported name. It is the same module that exports `players`, which is how the tests
// reach the players the page makes.
jest.mock('expo-video', () => require('../test_support/fake_video').expoVideoMock);
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => {}),
  OrientationLock: { PORTRAIT: 'PORTRAIT', LANDSCAPE_RIGHT: 'LANDSCAPE_RIGHT' },
}));
// A phone's picture sits at the top, a browser window's in its middle: a test may take either.
jest.mock('../platform/player_chrome', () => ({
  ...jest.requireActual<object>('../platform/player_chrome'),
}));
/**
 * The spread in the factory gives a plain object whose fields can be set, and requireMock returns
 * the very object the page's import resolves to. Set the flag before opening the page.
 */
const pictureChrome = jest.requireMock<{ isPictureCentred: boolean }>('../platform/player_chrome');

/**
 * The frame rate is fixed at 30, which is why the quality entries below all end in "30 fps".
 */
const stream = (quality: string, url: string) => ({ quality, fps: 30, url });

/**
 * Installs a host whose response arrives at once but whose body stays pending until the returned
 * function is called. That gap lets a test look at the loader, or close the page, before the
 * answer is in.
 */
function hostAnswers(body: unknown) {
  // The promise's executor runs synchronously, so this placeholder has been replaced by the time
  // the function returns.
  let answer: (text: string) => void = () => {};
  const answered = new Promise<string>((resolve) => (answer = resolve));
  setVideoHostTransport(async () => ({ status: 200, text: () => answered }));
  // Inside act, so the state updates that follow the answer are rendered before the caller goes
  // on.
  return () => act(async () => answer(JSON.stringify(body)));
}

function Lessons({ navigation }: PageProps<'VideoScreen'>) {
  return <ProbeButton title="Open" onPress={() => navigation.push('VimeoPlayer', { videoId: '42' })} />;
}

/**
 * VideoScreen comes first and so is the initial route; the player is pushed over it, which gives
 * goBack somewhere to return to.
 */
function renderLessons() {
  return renderStack(
    <>
      <TestStack.Screen name="VideoScreen" component={Lessons} initialParams={{ lessons: [] }} />
      <TestStack.Screen name="VimeoPlayer" component={VimeoPlayer} />
    </>,
  );
}

/**
 * Install a host answer before calling this, or the page asks whatever transport an earlier test
 * left behind.
 */
function openPlayer() {
  const stack = renderLessons();
  fireEvent.press(screen.getByText('Open'));
  return stack;
}

/**
 * Looked up anew at each call, because a quality switch adds another player to the end of the
 * list.
 */
const lastPlayer = () => {
  const player = players.at(-1);
  if (player === undefined) throw new Error('no player was made');
  return player;
};

/**
 * Deliberately unsorted: the last entry, 720p, is neither the highest nor the lowest, so a test
 * can tell "the last one" from "the best one".
 */
const threeQualities = {
  request: {
    files: {
      progressive: [
        stream('1080p', 'https://cdn.test/1080'),
        stream('360p', 'https://cdn.test/360'),
        stream('720p', 'https://cdn.test/720'),
      ],
    },
  },
};
const only360p = { request: { files: { progressive: [stream('360p', 'https://cdn.test/360')] } } };

/** Opens the player and gives it the host's answer `body`; completes once that answer is in. */
async function openPlayerOn(body: unknown) {
  // The transport has to be in place before the page opens.
  const answer = hostAnswers(body);
  const stack = openPlayer();
  await answer();
  return stack;
}

type Drawn = ReturnType<typeof screen.getByLabelText>;

/** Taps the picture; the controls' icons are drawn once their font has loaded. */
const showControls = () => act(async () => fireEvent.press(screen.getByLabelText('Video')));

/** The newest player, once its stream is ready with `duration` seconds. */
async function readyPlayer(duration: number) {
  const player = lastPlayer();
  await act(async () => player.becomeReady(duration));
  return player;
}

beforeEach(() => {
  // Emptied in place, since the fake keeps adding to this same array.
  players.length = 0;
  clearDebugLog();
  // mockClear drops the recorded calls but keeps the implementation, so lockAsync still returns a
  // promise.
  jest.mocked(ScreenOrientation.lockAsync).mockClear();
});

describe('VimeoPlayer', () => {
  it('locks landscape, starts the last quality looping, and shows the loader until the stream is ready', async () => {
    const answer = hostAnswers(threeQualities);
    openPlayer();
    // The lock is already requested while the host's answer is pending.
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith('LANDSCAPE_RIGHT');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await answer();
    const player = lastPlayer();
    // The player starts before its stream is ready, so the loader must still be there on the next
    // line.
    expect([player.uri, player.loop, player.playing]).toEqual(['https://cdn.test/720', true, true]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => player.becomeReady(20));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Hidden overlay: only the thin position bar.
    expect(screen.getAllByLabelText('Playback position')).toHaveLength(1);
    expect(screen.queryByLabelText('Quality')).toBeNull();
  });

  it('shows the overlay on a tap and hides it on the next; play/pause and the time row follow the player', async () => {
    await openPlayerOn(only360p);
    const player = await readyPlayer(125);
    // 65.4 s shows as "1:5" and the duration of 125 s as "2:5".
    await act(async () => player.advanceTo(65.4));
    fireEvent.press(screen.getByLabelText('Video'));
    expect(screen.getByText('1:5')).toBeTruthy();
    expect(screen.getByText('2:5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(player.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Video'));
    // Play is gone because the whole overlay is hidden; the thin bar that remains has no texts, so
    // the time is gone too.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.queryByText('1:5')).toBeNull();
  });

  it('draws what is buffered in the accent blue in the time row, over its dark track', async () => {
    await openPlayerOn(only360p);
    const player = await readyPlayer(100);
    // Set before the position moves, so it is in place when the page next takes the player's
    // values.
    player.bufferedPosition = 50;
    await act(async () => player.advanceTo(10));
    await showControls();
    const bar = screen.getByLabelText('Playback position');
    // The order matters: the buffered fill is the bar's first child and the played one its second,
    // drawn over it.
    const [buffered, played] = bar.children.map((fill: Drawn | string) =>
      typeof fill === 'string' ? {} : StyleSheet.flatten(fill.props.style as StyleProp<ViewStyle>),
    );
    expect(bar).toHaveStyle({ backgroundColor: '#15162B55' });
    expect([buffered?.backgroundColor, played?.backgroundColor]).toEqual(['#2196F3', '#22A3D2']);
  });

  it('seeks where the position bar is tapped and follows a drag', async () => {
    await openPlayerOn(only360p);
    const player = await readyPlayer(100);
    const bar = screen.getByLabelText('Playback position');
    const width = 750; // the test window, in portrait: the picture fills its width
    // A quarter of the width on a 100 s stream is 25 s.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: width / 4, locationX: width / 4 } });
    // Moves carry a locationX of 0, so a bar that followed it would seek to 0; the expected 50
    // shows that pageX counts.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: width / 2, locationX: 0 } });
    // Twice the width lies beyond the bar's end and is held to the duration, 100 s.
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: width * 2, locationX: 0 } });
    expect(player.seeks).toEqual([25, 50, 100]);
  });

  it('lists the qualities in map order, and a choice continues where the settings button was pressed', async () => {
    await openPlayerOn(threeQualities);
    const first = await readyPlayer(120);
    await act(async () => first.advanceTo(60));
    fireEvent.press(screen.getByLabelText('Video'));
    fireEvent.press(screen.getByRole('button', { name: 'Quality' }));
    expect(first.seeks).toEqual([60]); // the rebuild's seek to the noted position, at once
    // The sheet lists the entries as the host sent them, although the last one is playing.
    const sheet = screen.getByLabelText('Qualities');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((entry) => within(entry).getByText(/fps$/).props.children as unknown),
    ).toEqual([' 1080p 30 fps', ' 360p 30 fps', ' 720p 30 fps']);

    await act(async () => first.advanceTo(100)); // forty seconds later
    fireEvent.press(within(sheet).getByText(' 360p 30 fps'));
    const second = lastPlayer();
    // Choosing an entry pauses the old player and starts a new one, which loops and plays like the
    // first.
    expect([first.playing, second.uri, second.loop, second.playing]).toEqual([
      false,
      'https://cdn.test/360',
      true,
      true,
    ]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByLabelText('Qualities')).toBeTruthy(); // the sheet stays open
    await act(async () => second.becomeReady(120));
    // 60 is the position noted when Quality was pressed, not the 100 reached while the sheet was
    // open. The seek is checked once the new stream is ready.
    expect(second.seeks).toEqual([60]);
    expect([first.isReleased, first.timeUpdateEventInterval]).toEqual([true, 0]);
  });

  it('keeps a seek waiting on a stream shorter than 3 s', async () => {
    await openPlayerOn(only360p);
    const first = await readyPlayer(2.5);
    await act(async () => first.advanceTo(1));
    fireEvent.press(screen.getByLabelText('Video'));
    fireEvent.press(screen.getByRole('button', { name: 'Quality' }));
    // The same steps on the 120 s stream above seek at once; at 2.5 s nothing may reach the
    // player.
    expect(first.seeks).toEqual([]);
  });

  it('on close releases the player, stops its time updates, and leaves the app in portrait', async () => {
    const stack = await openPlayerOn(only360p);
    const player = await readyPlayer(30);
    // Checked first, so that the 0 expected after closing shows a change.
    expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
    act(() => stack.navigation.goBack());
    // Waits, because the release need not have happened when goBack returns.
    await waitFor(() => expect(player.isReleased).toBe(true));
    // The web player's update interval outlives release(): left running, it keeps the player alive.
    expect(player.timeUpdateEventInterval).toBe(0);
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith('PORTRAIT');
  });

  it('starts nothing when closed before the host answers', async () => {
    const answer = hostAnswers(only360p);
    const stack = openPlayer();
    act(() => stack.navigation.goBack());
    // The answer arrives after the page has gone; it must not create a player that nothing would
    // release.
    await answer();
    expect(players).toHaveLength(0);
  });

  it('plays the HLS stream as one automatic quality when there are no progressive files', async () => {
    // The progressive list is present but empty, so the choice falls to the HLS address.
    await openPlayerOn({ request: { files: { progressive: [], hls: { url: 'https://cdn.test/a.m3u8' } } } });
    const player = lastPlayer();
    expect(player.uri).toBe('https://cdn.test/a.m3u8');
    await act(async () => player.becomeReady(20));
    fireEvent.press(screen.getByLabelText('Video'));
    fireEvent.press(screen.getByRole('button', { name: 'Quality' }));
    expect(within(screen.getByLabelText('Qualities')).getByText(' Auto')).toBeTruthy();
  });

  // Both bodies arrive with status 200 from the shared helper, so it is their content that leaves
  // nothing to play.
  it.each([
    ['an empty list and no HLS stream', { request: { files: { progressive: [] } } }],
    ['a failed lookup', { message: 'not found' }],
  ])('tells the student the video cannot be played after %s, with a way back', async (_, body) => {
    const stack = await openPlayerOn(body);
    expect(screen.getByText(unplayableMessage)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The player's route must be popped, not covered by a second list screen.
    await waitFor(() => expect(stack.routeNames()).toEqual(['VideoScreen']));
  });
});

describe('the player sheets', () => {
  // Read while the tests are being collected, before any of them changes the window.
  const usualWindow = Dimensions.get('window');
  function setWindow(width: number, height: number) {
    // The spread keeps the window's scale and font scale; width and height alone change.
    const size = { ...usualWindow, width, height };
    Dimensions.set({ window: size, screen: size });
  }
  // These values are shared between tests, so both are put back after each one. The window change
  // sits in act because a page still mounted draws itself again.
  afterEach(() => {
    pictureChrome.isPictureCentred = false;
    act(() => Dimensions.set({ window: usualWindow, screen: usualWindow }));
  });
  const flatStyle = (node: Drawn) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
  /** The view the sheet is laid in: the nearest drawn view around it. */
  function hostParent(node: Drawn): Drawn {
    // The parent chain also holds component instances; a drawn view is one whose type is a string.
    let parent = node.parent;
    while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
    if (parent === null) throw new Error('the sheet is laid in nothing');
    return parent;
  }

  // A 16:9 picture: 390 × 219.4 in the middle of the portrait window, 693.3 × 390 across the landscape one.
  it.each([
    ['a browser held upright: at the window bottom, across it', true, 390, 844, { left: 0, width: 390 }],
    [
      'a browser held sideways: under the picture, as wide as it',
      true,
      844,
      390,
      { left: 75.3, width: 693.3 },
    ],
    ['a phone: across the bottom', false, 844, 390, { left: 0, width: 844 }],
  ])('open on %s', async (_, isCentred, width, height, frame) => {
    // The flag and the window are both set before the page opens, so its first layout already uses
    // them.
    pictureChrome.isPictureCentred = isCentred;
    setWindow(width, height);
    await openPlayerOn(threeQualities);
    await readyPlayer(120);
    await showControls();
    // Each sheet is closed before the next is opened. The speed button is matched by its start, as
    // its label ends with the current speed.
    for (const [button, sheet, close] of [
      [/^Playback speed /, 'Speeds', 'Close speeds'],
      ['Quality', 'Qualities', 'Close qualities'],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      const drawn = screen.getByLabelText(sheet);
      const laidIn = flatStyle(hostParent(drawn));
      // The padding is 0 in all three rows: in the sideways browser the picture fills the height,
      // so 390 - 0 - 390 leaves nothing under it.
      expect([laidIn.flex, laidIn.justifyContent, laidIn.paddingBottom]).toEqual([1, 'flex-end', 0]);
      // With 0 digits the comparison allows a difference below 0.5. Sideways, 390 × 16 / 9 is
      // about 693.3, leaving (844 - 693.3) / 2, about 75.3, on each side.
      expect(flatStyle(drawn).marginLeft).toBeCloseTo(frame.left, 0);
      expect(flatStyle(drawn).width).toBeCloseTo(frame.width, 0);
      fireEvent.press(screen.getByLabelText(close));
      await waitFor(() => expect(screen.queryByLabelText(sheet)).toBeNull());
    }
  });
  // A phone browser's bar or home indicator lies along the window's bottom edge.
  it.each([
    ['upright, the sheet on the bottom edge, its entries above the bar', 390, 844, 8 + 34],
    ['sideways, the sheet under the picture as before', 844, 390, 8],
  ])('in a browser %s', async (_, width, height, paddingBottom) => {
    const insets = jest.mocked(useSafeAreaInsets);
    // Kept so that the finally block can restore it.
    const usual = insets.getMockImplementation();
    // Through the mock's own reading of the context, so that the page's hooks keep their order.
    insets.mockImplementation(() => ({ top: 0, left: 0, right: 0, ...usual?.(), bottom: 34 }));
    // The restore must run even when an expectation fails, or the inset of 34 would leak into
    // later tests.
    try {
      pictureChrome.isPictureCentred = true;
      setWindow(width, height);
      await openPlayerOn(threeQualities);
      await readyPlayer(120);
      await showControls();
      fireEvent.press(screen.getByRole('button', { name: 'Quality' }));
      // The sheet's own padding is 8. Upright, the inset of 34 is added for 42; sideways the
      // frame's inset is 0 and 8 remains.
      expect(flatStyle(screen.getByLabelText('Qualities')).paddingBottom).toBe(paddingBottom);
      fireEvent.press(screen.getByLabelText('Close qualities'));
      await waitFor(() => expect(screen.queryByLabelText('Qualities')).toBeNull());
    } finally {
      if (usual !== undefined) insets.mockImplementation(usual);
    }
  });
});

describe('the playback speed', () => {
  // A chosen speed lives in memory and on the device. Both are cleared, since either one would
  // carry a speed into the next test.
  beforeEach(async () => {
    forgetPlaybackSpeedForTests();
    await AsyncStorage.clear();
  });

  /** Opens the next lesson (or the first) and waits until it plays with its controls shown. */
  async function playNextLesson(open: () => void) {
    // The answer is installed before `open` runs, which may render a new stack or press the button
    // in one already there.
    const answer = hostAnswers(threeQualities);
    open();
    await answer();
    const player = await readyPlayer(120);
    fireEvent.press(screen.getByLabelText('Video'));
    return player;
  }

  // A function, not a stored element, so that each use finds the button as currently drawn.
  const speedControl = () => screen.getByRole('button', { name: /^Playback speed / });
  // An entry's words; the chosen speed's check mark is a glyph beside them.
  const entryTexts = (sheet: string, role: 'button' | 'radio') =>
    within(screen.getByLabelText(sheet))
      .queryAllByRole(role)
      .map((entry) => within(entry).getByText(/\w/).props.children as unknown);

  // A choice leaves the sheet open, so it is closed here and the helper waits until it has gone.
  async function chooseSpeed(text: string) {
    fireEvent.press(speedControl());
    fireEvent.press(within(screen.getByLabelText('Speeds')).getByRole('radio', { name: text }));
    fireEvent.press(screen.getByLabelText('Close speeds'));
    await waitFor(() => expect(screen.queryByLabelText('Speeds')).toBeNull());
  }

  it('starts at 1×, offers the five speeds, and keeps the chosen one across a quality switch', async () => {
    const first = await playNextLesson(openPlayer);
    expect(within(speedControl()).getByText('1×')).toBeTruthy();
    // The pitch is kept from the start, not only once the speed differs from 1.
    expect([first.playbackRate, first.preservesPitch]).toEqual([1, true]);

    fireEvent.press(speedControl());
    expect(entryTexts('Speeds', 'radio')).toEqual(['0.75×', '1×', '1.25×', '1.5×', '2×']);
    expect(screen.getByRole('radio', { name: '1×', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '1.5×' }));
    // The running player takes the new rate at once, while the sheet is still open.
    expect(first.playbackRate).toBe(1.5);
    expect(screen.getByRole('radio', { name: '1.5×', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '1×', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close speeds'));
    expect(within(speedControl()).getByText('1.5×')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Quality' }));
    fireEvent.press(within(screen.getByLabelText('Qualities')).getByText(' 360p 30 fps'));
    const second = lastPlayer();
    expect(second.uri).toBe('https://cdn.test/360');
    // Read before the second stream is ready: the new player already has the chosen rate when it
    // is made, with no spell at 1×.
    expect([second.playbackRate, second.preservesPitch]).toEqual([1.5, true]);
    await act(async () => second.becomeReady(120));
    expect(within(speedControl()).getByText('1.5×')).toBeTruthy();
  });

  it('starts the next lesson at the chosen speed, and after a restart reads it from the device', async () => {
    const stack = renderLessons();
    const open = () => fireEvent.press(screen.getByText('Open'));
    await playNextLesson(open);
    await chooseSpeed('2×');
    // The stack stays mounted, so the next lesson opens in the same session, with the speed still
    // in memory.
    act(() => stack.navigation.goBack());

    const next = await playNextLesson(open);
    expect(next.playbackRate).toBe(2);
    expect(within(speedControl()).getByText('2×')).toBeTruthy();
    act(() => stack.navigation.goBack());

    forgetPlaybackSpeedForTests(); // a new start of the app
    const afterRestart = await playNextLesson(open);
    // With the memory cleared the speed comes from storage, which is read asynchronously, so the
    // rate may arrive after the player has started.
    await waitFor(() => expect(afterRestart.playbackRate).toBe(2));
    expect(within(speedControl()).getByText('2×')).toBeTruthy();
    // Under its own key, and nothing else stored: the session's values are untouched.
    expect(await AsyncStorage.getAllKeys()).toEqual(['playbackSpeed']);
    // Stored as plain number text, without the × shown on the button.
    expect(await AsyncStorage.getItem('playbackSpeed')).toBe('2');
  });

  // The first two rows are offered speeds and are used as stored. 3 is a number but not one of the
  // five, and "fast" is no number; both fall back to 1.
  it.each([
    ['1.25', 1.25, '1.25×'],
    ['0.75', 0.75, '0.75×'],
    ['3', 1, '1×'],
    ['fast', 1, '1×'],
    ['', 1, '1×'],
  ])('a stored %p starts the player at %d (%s)', async (stored, rate, text) => {
    // Written before the page opens, so the first read finds it.
    await AsyncStorage.setItem('playbackSpeed', stored);
    const player = await playNextLesson(openPlayer);
    // The label is awaited first because the stored value is read asynchronously; the player's
    // rate is compared after that.
    await waitFor(() => expect(within(speedControl()).getByText(text)).toBeTruthy());
    expect(player.playbackRate).toBe(rate);
  });

  it('leaves the quality list as it was: the same entries in the same order, none of the speeds', async () => {
    await playNextLesson(openPlayer);
    await chooseSpeed('1.25×');
    fireEvent.press(screen.getByRole('button', { name: 'Quality' }));
    expect(entryTexts('Qualities', 'button')).toEqual([' 1080p 30 fps', ' 360p 30 fps', ' 720p 30 fps']);
    // Quality entries are given no `checked` value, so they are drawn as buttons and the sheet
    // holds no radio.
    expect(entryTexts('Qualities', 'radio')).toEqual([]);
    expect(screen.queryByLabelText('Speeds')).toBeNull();
  });
});
