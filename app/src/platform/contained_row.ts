import type { ViewStyle } from 'react-native';

/** What a row of a fixed height adds to its style so that drawing it disturbs nothing around it. */
export const containedRow: ViewStyle = {};
