import type { FlatListProps } from 'react-native';

/**
 * Virtualisation of the lists that can grow to thousands of rows (a course's curriculum, a subject's
 * lessons). The defaults keep ten screens drawn on either side and draw them in large batches, which
 * on the web costs frames while scrolling; these keep a few screens and draw in small steps.
 */
export const longListProps = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  updateCellsBatchingPeriod: 30,
  windowSize: 7,
} as const satisfies Partial<FlatListProps<unknown>>;
