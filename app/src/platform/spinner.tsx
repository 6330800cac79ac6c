import { ActivityIndicator } from 'react-native-paper';

/** The turning ring of the loading indicators, in the theme's colour. */
export function Spinner({ size }: { size: number }) {
  return <ActivityIndicator animating size={size} />;
}
