import type { ViewStyle } from 'react-native';

/** What a view that pages by horizontal swipes adds to its style. */
export const swipeSurface: ViewStyle = {};
