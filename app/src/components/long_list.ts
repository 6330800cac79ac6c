import type { FlatListProps } from 'react-native';

/**
 * Virtualisation of the lists that can grow to thousands of rows (a course's curriculum, a subject's
 * lessons). Their rows have fixed heights, so the list knows where every row lies without drawing or
 * measuring it (`getItemLayout`): on the web a measured cell costs a forced layout up its offset
 * parents. Two screens are kept drawn on either side of the one in view: enough to stay ahead of a
 * brisk fling, while every update of the window redraws few cells. Wider windows or smaller batches
 * were measured slower at a fling, or fell behind it.
 */
export const longListProps = {
  initialNumToRender: 14,
  maxToRenderPerBatch: 6,
  updateCellsBatchingPeriod: 16,
  windowSize: 5,
  // The window follows the scroll at every frame, not every 50 ms: on the web a list that jumps (a
  // dragged scroll bar) otherwise learns of its last position only once the scroll has ended.
  scrollEventThrottle: 16,
} as const satisfies Partial<FlatListProps<unknown>>;

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}
export type ItemLayout = (data: ArrayLike<unknown> | null | undefined, index: number) => RowLayout;

/** Rows all `rowHeight` tall, after `leading` points of padding or heading. */
export function uniformRowLayout(rowHeight: number, leading = 0): ItemLayout {
  return (_data, index) => ({ length: rowHeight, offset: leading + rowHeight * index, index });
}

/** Rows of the given heights, in order, after `leading` points: each row's place is summed once. */
export function rowLayouts(heights: readonly number[], leading = 0): ItemLayout {
  const offsets = new Float64Array(heights.length + 1);
  offsets[0] = leading;
  heights.forEach((height, index) => {
    offsets[index + 1] = (offsets[index] ?? 0) + height;
  });
  return (_data, index) => {
    const offset = offsets[Math.min(Math.max(index, 0), heights.length)] ?? leading;
    return { length: heights[index] ?? 0, offset, index };
  };
}
