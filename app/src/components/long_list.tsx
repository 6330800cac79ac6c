import { AnimatedFlashList, FlashList } from '@shopify/flash-list';
import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import type { ReactNode, Ref } from 'react';
import type { Animated } from 'react-native';

import { useListScroll } from '../platform/list_scroll';

/**
 * The lists that can grow to thousands of rows (a course's curriculum, a subject's chapters, a
 * chapter's lessons and PDFs). They are FlashLists: a list keeps a few screens of row views and hands
 * them to the rows scrolled into view, instead of mounting a view for every row that comes into its
 * window and dropping the one that leaves. On the web, mounting rows in batches was what made a fling
 * miss frames on a slow phone; reused rows are only given new texts and a new place.
 *
 * Rows keep fixed heights all the same (`numberOfLines` and a height that fits them at the system's
 * font scale): a reused row is drawn at once at the height the list measured for its kind, and rows of
 * one kind (`getItemType`) are reused only for each other.
 *
 * A page's `onScroll` goes through `useListScroll`: in the browser the list's recycler is told the
 * offset less often than the page is.
 */
/** How far past the window rows are drawn ahead, px: a fling's distance over several slow frames. */
const drawDistance = 2500;

export function LongList<T>({ onScroll, ...props }: FlashListProps<T> & { ref?: Ref<FlashListRef<T>> }) {
  return <FlashList drawDistance={drawDistance} {...props} {...useListScroll(onScroll)} />;
}
export type LongListRef<T> = FlashListRef<T>;

/**
 * A long list whose scroll offset drives an `Animated.event`. Animated hands its ref on to the list,
 * which answers with the list's handle; the library's own type names a class instance instead.
 */
const AnimatedList = AnimatedFlashList as unknown as <T>(
  props: Animated.AnimatedProps<FlashListProps<T>> & { ref?: Ref<LongListRef<T>> },
) => ReactNode;
export function AnimatedLongList<T>({
  onScroll,
  ...props
}: Animated.AnimatedProps<FlashListProps<T>> & { ref?: Ref<LongListRef<T>> }) {
  return <AnimatedList<T> drawDistance={drawDistance} {...props} {...useListScroll(onScroll)} />;
}
