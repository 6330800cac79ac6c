import { ActivityIndicator } from 'react-native';

import { appTheme } from '../components/constants';

/**
 * The turning ring of the loading indicators, in the theme's colour unless a page's look sets another. On the web the ring turns by a CSS
 * animation: Paper's ring runs on Animated's JS driver there, which re-renders it at every frame and so
 * keeps interrupting the page that is being rendered beneath it.
 */
export function Spinner({ size, color = appTheme.colors.primary }: { size: number; color?: string }) {
  return <ActivityIndicator animating size={size} color={color} aria-hidden />;
}
