import { Animated } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollFollower = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * A list's `onScroll` that keeps `offset` at the list's vertical scroll offset, for views that move with
 * it within 0…`upTo` (whoever reads it clamps it there). On Android and iOS the native driver moves the
 * value and the views bound to it, without a call into JavaScript for each scroll event.
 */
export function followScroll(offset: Animated.Value, upTo: number): ScrollFollower {
  // The native driver takes every offset; the views that read it clamp it to the range.
  void upTo;
  return Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], { useNativeDriver: true });
}
