/*
 * Feeds made-up scroll events to the web follower and compares the full list of values it set, so
 * a missing call and a redundant one both fail.
 */
import { Animated } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { followScroll } from './scroll_follower.web';

const scrolledTo = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;

describe('a scroll follower on the web', () => {
  it.each([
    ['follows the offset within the range', [0, 40, 120], [0, 40, 120]],
    [
      'stops at the end of the range, and sets nothing more past it',
      [150, 194, 600, 5000, 40_000],
      [150, 194],
    ],
    ['comes back from past the range', [3000, 194, 193, 0], [194, 193, 0]],
    ['clamps a bounce above the top to 0, once', [-30, -10, 0, 12], [0, 12]],
    ['sets a repeated offset once', [80, 80, 80], [80]],
  ])('%s', (_case, offsets, expected) => {
    const offset = new Animated.Value(0);
    const set = jest.spyOn(offset, 'setValue');
    // With the range ending at 194, offsets 150, 194, 600 set 150 and 194: 600 clamps to 194,
    // equals the last value and is skipped.
    const onScroll = followScroll(offset, 194);
    offsets.forEach((y) => onScroll(scrolledTo(y)));
    expect(set.mock.calls.map(([value]) => value)).toEqual(expected);
  });
});
