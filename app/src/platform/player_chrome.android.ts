import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import { debugLog, errorText } from './debug_log';

function logFailure(error: unknown): void {
  debugLog(`Screen setting failed: ${errorText(error)}`);
}

/** The player's screen: landscape (right side down) only, without the status and navigation bars. */
export function enterPlayerScreen(): void {
  setStatusBarHidden(true, 'fade');
  NavigationBar.setVisibilityAsync('hidden').catch(logFailure);
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT).catch(logFailure);
}

/** Back to the app's own screen: both bars shown, and portrait (either way up) from now on. */
export function leavePlayerScreen(): void {
  setStatusBarHidden(false, 'fade');
  NavigationBar.setVisibilityAsync('visible').catch(logFailure);
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(logFailure);
}

/** Whether the picture sits in the middle of the page's height; on a phone it sits at the top. */
export const isPictureCentred = false;
