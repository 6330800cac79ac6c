import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, Ref, RefObject } from 'react';
import { Animated } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView, ScrollViewProps } from 'react-native';

export type ListScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * How far a list scrolls, px, and for how long, ms, before its recycler is told the new offset. Each
 * offset it is told that brings a row into its reach draws the whole list again: its view holders,
 * a measure of its window (which lays out the page there and then) and of every row. At a wheel's
 * fling on a slow phone that was a draw in every frame, and every frame late. Told every 1,000 px,
 * with 2,500 px of rows drawn ahead of the window, the rows drawn reach well past the window still.
 */
export const recyclerSpacing = { px: 1000, ms: 100 };

export interface SpacedScroll {
  (event: NativeSyntheticEvent<NativeScrollEvent>, forward: ListScrollHandler): void;
  /** Drops a held event. */
  cancel(): void;
}

/**
 * Hands a scroll event to its `forward` once the list has moved `recyclerSpacing.px` or
 * `recyclerSpacing.ms` have passed since the last one it handed on; an event held back is handed on
 * that long after the last, so the recycler always ends at the offset where the scroll stopped.
 */
export function spacedScroll(
  clock: { now: () => number; later: (run: () => void, ms: number) => () => void } = {
    now: () => performance.now(),
    later: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  },
): SpacedScroll {
  let sentAt = Number.NEGATIVE_INFINITY;
  let sentX = Number.NaN;
  let sentY = Number.NaN;
  let held: { event: NativeSyntheticEvent<NativeScrollEvent>; forward: ListScrollHandler } | undefined;
  let cancelLater: (() => void) | undefined;
  const send = (event: NativeSyntheticEvent<NativeScrollEvent>, forward: ListScrollHandler) => {
    held = undefined;
    cancelLater?.();
    cancelLater = undefined;
    sentAt = clock.now();
    sentX = event.nativeEvent.contentOffset.x;
    sentY = event.nativeEvent.contentOffset.y;
    forward(event);
  };
  const spaced = (event: NativeSyntheticEvent<NativeScrollEvent>, forward: ListScrollHandler) => {
    const { x, y } = event.nativeEvent.contentOffset;
    const moved = Math.max(Math.abs(x - sentX), Math.abs(y - sentY));
    const waited = clock.now() - sentAt;
    // A first event finds no offset sent (NaN): it goes at once.
    if (!(moved < recyclerSpacing.px) || waited >= recyclerSpacing.ms) {
      send(event, forward);
      return;
    }
    held = { event, forward };
    cancelLater ??= clock.later(() => {
      cancelLater = undefined;
      if (held !== undefined) send(held.event, held.forward);
    }, recyclerSpacing.ms - waited);
  };
  spaced.cancel = () => {
    held = undefined;
    cancelLater?.();
    cancelLater = undefined;
  };
  return spaced;
}

/**
 * The list's scroll view: every scroll event goes to the page's handler at once (a header that moves
 * with the list follows each frame), and to the list's own recycler spaced out (`spacedScroll`).
 */
function SpacedScrollView({
  onScroll,
  follower,
  ...props
}: ScrollViewProps & { follower: RefObject<ListScrollHandler | undefined>; ref?: Ref<ScrollView> }) {
  const [spaced] = useState(() => spacedScroll());
  useEffect(() => () => spaced.cancel(), [spaced]);
  const handler = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    follower.current?.(event);
    if (onScroll !== undefined) spaced(event, onScroll);
  };
  return <Animated.ScrollView {...props} onScroll={handler} />;
}

/**
 * What a long list adds to its props for a page's `onScroll`, in the browser: its own scroll view, which
 * hands the page every event and the list's recycler fewer (`SpacedScrollView`). The list itself is not
 * given the page's handler, which it would call only when it is told an offset.
 */
export function useListScroll<H>(onScroll: H | undefined): {
  onScroll?: H;
  renderScrollComponent: (props: ScrollViewProps) => ReactElement;
} {
  const follower = useRef<ListScrollHandler | undefined>(undefined);
  useLayoutEffect(() => {
    follower.current = onScroll as ListScrollHandler | undefined;
  });
  // One scroll view for the list's life: the list mounts its scroll view again when this changes.
  const [renderScrollComponent] = useState(
    () =>
      function renderSpacedScrollView(props: ScrollViewProps & { ref?: Ref<ScrollView> }) {
        return <SpacedScrollView {...props} follower={follower} />;
      },
  );
  return { renderScrollComponent };
}
