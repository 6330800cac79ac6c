import type { FlashListProps } from '@shopify/flash-list';
import { memo, startTransition, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ReactElement, ReactNode, Ref } from 'react';
import { Animated, ScrollView, View } from 'react-native';
import type { LayoutChangeEvent, ScrollViewProps, ViewStyle } from 'react-native';

import type { LongListRef } from './long_list';

/** What the pages give their long lists: a FlashList's own props, and the scroll view's. */
type LongListProps<T> = Pick<
  FlashListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'getItemType'
  | 'extraData'
  | 'ListHeaderComponent'
  | 'ListFooterComponent'
> &
  Omit<ScrollViewProps, 'children'> & { ref?: Ref<LongListRef<T>> };

/**
 * The long lists on the web: every row is a plain block of one scrolled box, as in a page of the
 * browser's own, and the browser itself skips the rows out of view (`content-visibility: auto`): it
 * neither lays them out nor paints them until they come near the window. A fling is then scrolled by
 * the browser alone and runs no script; a list that placed rows from its scroll events (FlashList, as
 * on the phones) drew each new row a frame or more after the browser had scrolled to it, and showed
 * blank stretches at a hard wheel fling on a slow phone.
 *
 * The browser skips blocks of 20 rows rather than single rows: at every frame it checks which skipped
 * boxes have come near the window, and lays out the scrolled box again when one has, both at a cost
 * that grows with the number of boxes.
 *
 * Rows are mounted a batch at a time, the first screens at once and the rest in transitions, which
 * React interrupts at every frame: a page of 5,000 rows shows its first rows as fast as one of ten.
 * Kinds of rows (`getItemType`) need nothing here: rows are never reused for others.
 */
export function LongList<T>({
  ref,
  data,
  renderItem,
  keyExtractor,
  extraData,
  getItemType: _kindsAreForReuse,
  ListHeaderComponent,
  ListFooterComponent,
  ...scrollProps
}: LongListProps<T>) {
  const rows = data ?? [];
  const scroller = useRef<ScrollView>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated }) => scroller.current?.scrollTo({ y: offset, animated }),
    }),
    [],
  );
  const [mounted, setMounted] = useState(firstBatch);
  const shown = Math.min(mounted, rows.length);
  const isComplete = shown === rows.length;
  useEffect(() => {
    if (isComplete) return;
    // One batch a task, so that a tap or a frame comes between two batches.
    const next = setTimeout(() => startTransition(() => setMounted((count) => count + batch)), 0);
    return () => clearTimeout(next);
  }, [mounted, isComplete]);
  // The height a block not yet drawn is given, that of the first block drawn: the rows of a list are
  // of one height or a few, so the list's length and its scroll bar are about right before its blocks
  // are drawn, and exact once they have been. Until then nothing is skipped.
  const [blockExtent, setBlockExtent] = useState<number | undefined>(undefined);
  const onFirstBlockLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setBlockExtent((known) => known ?? height);
  };

  const blocks: ReactNode[] = [];
  for (let start = 0; start < shown; start += rowsPerBlock) {
    const end = Math.min(start + rowsPerBlock, shown);
    const isFull = end - start === rowsPerBlock;
    blocks.push(
      <Block
        key={start}
        rows={rows}
        start={start}
        end={end}
        extraData={extraData}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        extent={isFull ? blockExtent : undefined}
        onLayout={start === 0 && isFull && blockExtent === undefined ? onFirstBlockLayout : undefined}
      />,
    );
  }

  return (
    <ScrollView ref={scroller} scrollEventThrottle={16} {...scrollProps}>
      {elementOf(ListHeaderComponent)}
      {blocks}
      {isComplete && elementOf(ListFooterComponent)}
    </ScrollView>
  );
}

/** Rows mounted with the list, more than two screens of the shortest rows; and each batch after. */
const firstBatch = 40;
const batch = 100;
/** Rows a skipped block holds, a screen or two. */
const rowsPerBlock = 20;
// React Native Web passes both properties through as CSS.
const skippedAt = (extent: number) =>
  ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${extent}px` }) as ViewStyle;

function elementOf(component: FlashListProps<unknown>['ListHeaderComponent']): ReactNode {
  if (component === null || component === undefined) return null;
  if (typeof component === 'function') {
    const Component = component;
    return <Component />;
  }
  return component;
}

interface BlockProps<T> {
  rows: readonly T[];
  start: number;
  end: number;
  extraData: unknown;
  renderItem: FlashListProps<T>['renderItem'];
  keyExtractor: FlashListProps<T>['keyExtractor'];
  /** The block's height while skipped; a block without one is never skipped. */
  extent: number | undefined;
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
}

const Block = memo(function Block<T>({
  rows,
  start,
  end,
  extraData,
  renderItem,
  keyExtractor,
  extent,
  onLayout,
}: BlockProps<T>) {
  const cells: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = rows[index] as T;
    cells.push(
      <Row
        key={keyExtractor?.(item, index) ?? String(index)}
        item={item}
        index={index}
        extraData={extraData}
        renderItem={renderItem}
      />,
    );
  }
  return (
    <View style={extent === undefined ? undefined : skippedAt(extent)} onLayout={onLayout}>
      {cells}
    </View>
  );
}) as <T>(props: BlockProps<T>) => ReactElement;

interface RowProps<T> {
  item: T;
  index: number;
  extraData: unknown;
  renderItem: FlashListProps<T>['renderItem'];
}

// As in FlashList, a row is drawn again only when its item, its place, `extraData` or `renderItem`
// changes, and it lies in a cell of its own that holds its margins too.
const Row = memo(function Row<T>({ item, index, extraData, renderItem }: RowProps<T>) {
  return <View>{renderItem?.({ item, index, target: 'Cell', extraData }) ?? null}</View>;
}) as <T>(props: RowProps<T>) => ReactElement;

/** A long list whose scroll offset drives an `Animated.event`. */
export const AnimatedLongList = Animated.createAnimatedComponent(LongList) as unknown as <T>(
  props: Animated.AnimatedProps<LongListProps<T>> & { ref?: Ref<LongListRef<T>> },
) => ReactNode;
