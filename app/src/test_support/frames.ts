import { act } from '@testing-library/react-native';

/**
 * Under fake timers, runs the timers and animation frames the page has asked for, and those they ask
 * for in turn, inside act: the frames in which a tab view behind the first one is mounted and a long
 * list finishes its layout after the first draw, which a phone runs before the student's next tap.
 * Fails, rather than spinning, while something animates without end (a loading indicator).
 */
export function runFrames(): void {
  act(() => jest.runAllTimers());
}
