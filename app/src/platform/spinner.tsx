import { ActivityIndicator } from 'react-native-paper';

/** The turning ring of the loading indicators, in the theme's colour unless a page's look sets another. */
export function Spinner({ size, color }: { size: number; color?: string }) {
  return <ActivityIndicator animating size={size} {...(color === undefined ? {} : { color })} />;
}
