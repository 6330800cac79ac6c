import type { ViewStyle } from 'react-native';

/**
 * What a row of a fixed height adds to its style so that drawing it disturbs nothing around it: in the
 * browser, rows added and dropped as a list scrolls are laid out and painted on their own
 * (CSS containment), instead of laying out the whole list again. React Native Web passes the property
 * through as CSS.
 */
export const containedRow = { contain: 'layout paint' } as ViewStyle;
