import { AnimatedFlashList } from '@shopify/flash-list';
import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import type { ReactNode, Ref } from 'react';
import type { Animated } from 'react-native';

/**
 * The lists that can grow to thousands of rows (a course's curriculum, a subject's chapters, a
 * chapter's lessons and PDFs). On the phones they are FlashLists: a list keeps a few screens of row
 * views and hands them to the rows scrolled into view, instead of mounting a view for every row that
 * comes into its window and dropping the one that leaves; reused rows are only given new texts and a
 * new place. The web build has lists of its own (`long_list.web.tsx`), which the browser scrolls alone.
 *
 * Rows keep fixed heights all the same (`numberOfLines` and a height that fits them at the system's
 * font scale): a reused row is drawn at once at the height the list measured for its kind, and rows of
 * one kind (`getItemType`) are reused only for each other.
 */
export { FlashList as LongList } from '@shopify/flash-list';
/** What the pages ask of a long list's handle. */
export type LongListRef<T> = Pick<FlashListRef<T>, 'scrollToOffset'>;

/**
 * A long list whose scroll offset drives an `Animated.event`. Animated hands its ref on to the list,
 * which answers with the list's handle; the library's own type names a class instance instead.
 */
export const AnimatedLongList = AnimatedFlashList as unknown as <T>(
  props: Animated.AnimatedProps<FlashListProps<T>> & { ref?: Ref<LongListRef<T>> },
) => ReactNode;
