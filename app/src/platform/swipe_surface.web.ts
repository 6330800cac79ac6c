import type { ViewStyle } from 'react-native';

/**
 * What a view that pages by horizontal swipes adds to its style, in the browser:
 * - On a phone a horizontal finger over content that doesn't scroll sideways is the browser's own: it
 *   pans, or past the page's edge goes back or forward in its history, and cancels the touch the pager
 *   was following. The pager keeps horizontal moves to itself, leaving vertical ones to the lists inside
 *   it, and its overscroll never reaches the page.
 * - With a mouse, a drag that the pager doesn't take (past its first or last pane) selects the texts it
 *   crosses, and the next drag then carries the selection away instead of swiping. Its texts are not
 *   selectable, as on the phones.
 * React Native Web passes these properties through as CSS.
 */
export const swipeSurface = {
  touchAction: 'pan-y',
  overscrollBehaviorX: 'contain',
  userSelect: 'none',
} as ViewStyle;
