import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

export type ListScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * What a long list adds to its props for a page's `onScroll`. On Android and iOS the list takes the
 * handler as it is: the list's native recycler reads every offset, and the native driver runs a page's
 * `Animated.event`.
 */
export function useListScroll<H>(onScroll: H | undefined): {
  onScroll?: H;
  renderScrollComponent?: (props: ScrollViewProps) => ReactElement;
} {
  return onScroll === undefined ? {} : { onScroll };
}
