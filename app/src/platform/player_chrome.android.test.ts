// The Android project resolves `./player_chrome` to the phone's own file, as Metro does for the app.
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { OrientationLock } from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import { clearDebugLog, debugLogLines } from './debug_log';
import { enterPlayerScreen, leavePlayerScreen } from './player_chrome';

// Jest lifts these mock calls above the imports, so player_chrome already gets the fakes when it
// loads.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn() }));
// The real OrientationLock is kept beside the fake lockAsync: player_chrome reads its members when
// called, and the first table looks the expected lock up by name in the same enum.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(),
  OrientationLock:
    jest.requireActual<typeof import('expo-screen-orientation')>('expo-screen-orientation').OrientationLock,
}));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const setVisibility = jest.mocked(NavigationBar.setVisibilityAsync);
const lockOrientation = jest.mocked(ScreenOrientation.lockAsync);
const setStatusBar = jest.mocked(setStatusBarHidden);

/** Lets the settings' promises settle, and with them any failure's log line. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  clearDebugLog();
  jest.clearAllMocks();
  // Both functions must return a promise, because the code under test calls catch on the result. A
  // bare jest.fn() returns undefined, and that call would throw.
  setVisibility.mockResolvedValue(undefined);
  lockOrientation.mockResolvedValue(undefined);
});

describe("the player's screen on Android", () => {
  it.each([
    ['entering', true, 'hidden', 'LANDSCAPE_RIGHT', enterPlayerScreen],
    ['leaving', false, 'visible', 'PORTRAIT', leavePlayerScreen],
  ] as const)(
    'on %s sets the status bar hidden: %s, the navigation bar %s and the orientation lock %s',
    async (_case, isStatusBarHidden, navigationBar, orientation, change) => {
      change();
      // The calls are checked before anything is awaited, so all three settings have to be made
      // synchronously, each exactly once.
      expect(setStatusBar.mock.calls).toEqual([[isStatusBarHidden, 'fade']]);
      expect(setVisibility.mock.calls).toEqual([[navigationBar]]);
      expect(lockOrientation.mock.calls).toEqual([[OrientationLock[orientation]]]);
      await settled();
      expect(debugLogLines()).toEqual([]);
    },
  );

  it.each([
    ['the navigation bar', 'entering', enterPlayerScreen, setVisibility],
    ['the orientation', 'entering', enterPlayerScreen, lockOrientation],
    ['the navigation bar', 'leaving', leavePlayerScreen, setVisibility],
    ['the orientation', 'leaving', leavePlayerScreen, lockOrientation],
  ] as const)(
    'logs a refusal of %s on %s, and still makes the other settings',
    async (_setting, _case, change, refusing) => {
      // Only the next call is refused. The rejection ends in the catch attached to that one
      // setting, so change() returns normally, a single line is logged, and a refused navigation
      // bar does not keep the orientation lock after it from being requested.
      refusing.mockRejectedValueOnce(new Error('refused by the system'));
      expect(() => change()).not.toThrow();
      await settled();
      expect(debugLogLines()).toEqual(['Screen setting failed: Error: refused by the system']);
      expect(setStatusBar).toHaveBeenCalledTimes(1);
      expect(setVisibility).toHaveBeenCalledTimes(1);
      expect(lockOrientation).toHaveBeenCalledTimes(1);
    },
  );
});
