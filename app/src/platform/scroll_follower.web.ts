import type { Animated, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollFollower = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * The web has no native animation driver, and there Animated draws every view bound to a value again
 * each time the value is set. So the offset is set, clamped to 0…`upTo`, only when it changes: once the
 * views have moved as far as they go, a fling through a long list draws none of them again.
 */
export function followScroll(offset: Animated.Value, upTo: number): ScrollFollower {
  let last = Number.NaN;
  return (event) => {
    const y = Math.min(Math.max(event.nativeEvent.contentOffset.y, 0), upTo);
    if (y === last) return;
    last = y;
    offset.setValue(y);
  };
}
