import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

/** The window's insets and frame as the platform knows them at start, before the first layout. */
export function safeAreaAtStart(): Metrics | null {
  return initialWindowMetrics;
}
