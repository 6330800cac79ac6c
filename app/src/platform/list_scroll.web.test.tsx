// A long list's scroll in the browser: the page follows every event, the list's recycler fewer.
import { render } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { recyclerSpacing, spacedScroll, useListScroll } from './list_scroll.web';

/**
 * Only contentOffset is filled in, since that is all spacedScroll and these tests read from an
 * event; the cast covers the rest.
 */
const scrolledTo = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;
const offsetsOf = (handler: jest.Mock) =>
  handler.mock.calls.map(
    ([event]: [NativeSyntheticEvent<NativeScrollEvent>]) => event.nativeEvent.contentOffset.y,
  );

describe('the offsets a list recycler is told', () => {
  // In the fling below, 1200 goes out at 48 ms for being 1200 px from 0, and 2300 goes out at 96
  // ms for being 1100 px from 1200. That last send cancels the timer set while 1600 and 2000 were
  // held, so the final step, at 196 ms, adds nothing.
  const { px, ms } = recyclerSpacing;
  // Each step: [ms after the start, the offset scrolled to]; null runs the timers due by then.
  it.each<[string, [number, number | null][], number[]]>([
    ['the first offset at once', [[0, 40]], [40]],
    [
      'a near offset soon after is held, then told once',
      [
        [0, 0],
        [10, 40],
        [20, 90],
        [ms, null],
      ],
      [0, 90],
    ],
    [
      'an offset a spacing away at once',
      [
        [0, 0],
        [10, px - 1],
        [20, px + 30],
      ],
      [0, px + 30],
    ],
    [
      'an offset after a spacing in time at once',
      [
        [0, 0],
        [ms, 5],
      ],
      [0, 5],
    ],
    [
      'a fling: every spacing of distance, and where it stopped',
      [
        [0, 0],
        [16, 400],
        [32, 800],
        [48, 1200],
        [64, 1600],
        [80, 2000],
        [96, 2300],
        [96 + ms, null],
      ],
      [0, 1200, 2300],
    ],
    [
      'back up the list too',
      [
        [0, 3000],
        [16, 3000 - px],
        [32, 3000 - px - 10],
        [32 + ms, null],
      ],
      [3000, 3000 - px, 3000 - px - 10],
    ],
  ])('%s', (_case, steps, told) => {
    // A clock moved by hand: later() files a timer with its due time, and nothing runs until a
    // step's time reaches it.
    let now = 0;
    const due: { at: number; run: () => void }[] = [];
    const forward = jest.fn();
    const spaced = spacedScroll({
      now: () => now,
      later: (run, wait) => {
        const timer = { at: now + wait, run };
        due.push(timer);
        return () => due.splice(due.indexOf(timer), 1);
      },
    });
    for (const [at, y] of steps) {
      now = at;
      // Due timers run before the step's own scroll, as they would in real time. The filter gives
      // a copy, so removing entries from `due` doesn't disturb the loop.
      for (const timer of due.filter((t) => t.at <= now)) {
        due.splice(due.indexOf(timer), 1);
        timer.run();
      }
      if (y !== null) spaced(scrolledTo(y), forward);
    }
    expect(offsetsOf(forward)).toEqual(told);
  });
});

function List({ onScroll, recycler }: { onScroll: jest.Mock; recycler: jest.Mock }) {
  // Plays the list's part: `recycler` goes in as the onScroll a list would pass to its scroll
  // view, while the page's handler goes in only through the hook.
  const { renderScrollComponent } = useListScroll(onScroll);
  return renderScrollComponent({ onScroll: recycler, testID: 'list' });
}

describe("a long list's scroll view in the browser", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("hands the page every offset at once, and the list's recycler them spaced", () => {
    const page = jest.fn();
    const recycler = jest.fn();
    const screen = render(<List onScroll={page} recycler={recycler} />);
    const list = screen.UNSAFE_getByType(ScrollView);
    const offsets = [0, 30, 60, 120, 194];
    for (const y of offsets) {
      list.props.onScroll(scrolledTo(y));
      jest.advanceTimersByTime(8);
    }
    // The header that slides with the list follows every frame.
    expect(offsetsOf(page)).toEqual(offsets);
    // The five scrolls span 32 ms and 194 px, below both limits, so the recycler has had only the
    // first and 194 is still held.
    expect(offsetsOf(recycler)).toEqual([0]);
    jest.advanceTimersByTime(recyclerSpacing.ms);
    expect(offsetsOf(recycler)).toEqual([0, 194]);
    // Nothing held is told after the list is gone.
    list.props.onScroll(scrolledTo(200));
    // 194 went out less than 100 ms ago, so 200 is held; unmounting must cancel its timer, or the
    // advance below would deliver it.
    screen.unmount();
    jest.advanceTimersByTime(recyclerSpacing.ms);
    expect(offsetsOf(recycler)).toEqual([0, 194]);
  });
});
