/*
 * Checks the calculations behind the benchmark's figures on small inputs whose answers can be
 * worked out by hand, with no browser, server or database started. Most cases follow a measurement
 * from raw samples to a judged figure: stamps become frame times, frame times become shares, and a
 * value is held against its limit. The later groups cover the README section, heap snapshots, and
 * the rate search and page schedule that come from the server's own benchmark. Loops over case
 * tables register one test per entry, so a failure names its case. Missing samples are expected to
 * give NaN, not a plausible zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  blankShare,
  displayFrames,
  firstWith,
  formatLimit,
  heapSnapshotBytes,
  frameTimes,
  interactiveAt,
  isBlank,
  largestGap,
  median,
  percentile,
  ratio,
  replaceMarked,
  slowFrameShare,
  verdict,
} from './stats.ts';
import type { Band } from './stats.ts';
import { pagesDue } from '../server/bench/load.ts';
import { highestHeldRate, nearestRank } from '../server/bench/rate_search.ts';

describe('the benchmark arithmetic', () => {
  // For ten values the 95th percentile has rank ceil(9.5) = 10 and the 90th rank 9, counted in
  // sorted order. Percentile 0 would have rank 0, so it has to be raised to the first value.
  it('takes nearest-rank percentiles of unsorted values', () => {
    const values = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];
    assert.equal(percentile(values, 95), 10);
    assert.equal(percentile(values, 90), 9);
    assert.equal(percentile(values, 0), 1);
    assert.equal(median([3, 1, 2]), 2);
    // An empty sample must not turn into 0, which would meet any "at most" target; NaN is what the
    // verdict reports as not measured.
    assert.ok(Number.isNaN(percentile([], 95)));
  });

  it('turns frame timestamps into frame times, and divides by a reference', () => {
    // Each time is the difference of two neighbouring stamps, so four stamps give three times, and
    // a single stamp gives none.
    assert.deepEqual(frameTimes([0, 16, 33, 83]), [16, 17, 50]);
    assert.deepEqual(frameTimes([7]), []);
    // Perfect 60 Hz frames stamped in 5 µs steps are kept to the hundredth, at most 16.7 ms, though the
    // floating-point differences fall on either side of it (16.66999999999996, 16.670000000000073).
    assert.deepEqual(frameTimes([1000, 1016.67, 1033.34, 1050.01]), [16.67, 16.67, 16.67]);
    // These stamps end in half a hundredth. Rounding each stamp before subtracting could move a
    // difference by 0.01, so it is the difference that has to be rounded.
    assert.deepEqual(frameTimes([2000.005, 2016.675, 2033.345]), [16.67, 16.67]);
    // A late frame keeps its time: it is not rounded to the display interval.
    assert.deepEqual(frameTimes([0, 16.67, 41.67]), [16.67, 25]);
    assert.equal(ratio(3, 2), 1.5);
    // Plain division would give Infinity here, which would pass an "at least" target.
    assert.ok(Number.isNaN(ratio(1, 0)));
  });

  it("counts a frame time in display intervals, forgiving the timestamps' jitter", () => {
    // The count is the nearest whole number of intervals, but at least one: 25 / 16.7 is about
    // 1.497 and gives 1, while 2 / 16.7 is about 0.12 and is raised to 1. Rounding down would turn
    // 16.6 into 0, and rounding up would turn 16.8 into 2.
    assert.deepEqual(
      [16.6, 16.8, 25, 33.4, 2].map((ms) => displayFrames(ms, 16.7)),
      [1, 1, 1, 2, 1],
    );
  });

  it('gives the share of frames over one display interval, forgiving jitter', () => {
    // 60 Hz: 16.6 and 24.9 ms are frames that made it (stamps wander); 26 and 33.4 ms missed one.
    assert.equal(slowFrameShare([16.6, 16.8, 24.9, 26, 33.4, 50.1, 16.67, 16.67], 16.67), 3 / 8);
    // The cases here fit a cut-off of one and a half intervals: 25.005 ms at 60 Hz, between the
    // 24.9 that passes and the 26 that does not, and about 12.5 ms at 120 Hz.
    assert.equal(slowFrameShare([16.67, 16.67], 16.67), 0);
    // At 120 Hz a 16.67 ms frame is one missed.
    assert.equal(slowFrameShare([8.33, 16.67], 8.33), 0.5);
    assert.ok(Number.isNaN(slowFrameShare([], 16.67)));
  });

  it('says whether a target is met and by how much, in both directions', () => {
    // `by` is the shortfall as a fraction of the limit, 0.15 / 1.15 or about 13 %. The strict
    // comparison allows no floating-point tolerance, so the expected value is written as the same
    // expression and not as a rounded decimal.
    assert.deepEqual(verdict(1.3, 'at most', 1.15), {
      met: false,
      by: (1.3 - 1.15) / 1.15,
      text: 'NOT met, short by 0.15 (13 %)',
    });
    assert.equal(verdict(1.1, 'at most', 1.15).met, true);
    assert.equal(verdict(0.27, 'at least', 0.5).text, 'NOT met, short by 0.23 (46 %)');
    assert.equal(verdict(95, 'at least', 90).met, true);
    // NaN compares false with every limit, so without a case of its own a missing figure would
    // read as a missed target.
    assert.equal(verdict(Number.NaN, 'at least', 90).text, 'not measured');
    // The miss is only 0.0012, which two decimals would print as 0.00; a third decimal keeps the
    // text from saying "short by" nothing.
    assert.equal(verdict(1.1512, 'at most', 1.15).text, 'NOT met, short by 0.001 (0 %)');
    // Limits print as short as they are exact: 3,000 ms and one 60 Hz frame, a ratio, a whole number.
    assert.deepEqual([3000 + 1000 / 60, 1.1, 0.8, 350, 2 * 300 + 150].map(formatLimit), [
      '3016.67',
      '1.1',
      '0.8',
      '350',
      '750',
    ]);
  });

  it('judges a target of zero without dividing by it', () => {
    // With a limit of zero there is no fraction to give, so `by` stays 0 and the percentage is
    // left out, even when the target is missed. Callers therefore have to read `met`, not `by`, to
    // learn the outcome. The last argument is a unit appended to the amount.
    assert.deepEqual(verdict(0, 'at most', 0), { met: true, by: 0, text: 'met, 0.00 to spare' });
    assert.deepEqual(verdict(12.5, 'at most', 0, ' %'), {
      met: false,
      by: 0,
      text: 'NOT met, short by 12.50 %',
    });
  });
});

describe('the blank-window check of a scrolling list', () => {
  // A window from 100 to 500 px, rows 48 px tall with 8 px between them.
  const rowsFrom = (top: number, count: number, height = 48, gap = 8): Band[] =>
    Array.from({ length: count }, (_, i) => ({
      top: top + i * (height + gap),
      bottom: top + i * (height + gap) + height,
    }));
  // The tolerance lies between the 8 px margin and the 48 px row. Ordinary margins pass, while a
  // single missing row leaves 48 + 8 + 8 = 64 px and counts as blank.
  const tolerance = 24;

  // The gaps include the stretches from the window's edges to the nearest row. Four rows from 100
  // end at 100 + 3 × 56 + 48 = 316, leaving 500 - 316 = 184 px; rows outside the window must not
  // shorten or lengthen a gap.
  for (const { name, rows, gap, blank } of [
    { name: 'a list that draws no rows', rows: [], gap: 400, blank: true },
    { name: 'rows covering the window, margins between them', rows: rowsFrom(90, 8), gap: 8, blank: false },
    { name: 'rows only in the top half', rows: rowsFrom(100, 4), gap: 184, blank: true },
    { name: 'rows only in the bottom half', rows: rowsFrom(320, 4), gap: 220, blank: true },
    {
      name: 'a hole of two rows in the middle',
      rows: [...rowsFrom(100, 3), ...rowsFrom(380, 3)],
      gap: 120,
      blank: true,
    },
    {
      name: 'rows entirely above and below the window',
      rows: [...rowsFrom(-200, 3), ...rowsFrom(600, 3)],
      gap: 400,
      blank: true,
    },
    { name: 'one row taller than the window', rows: [{ top: 0, bottom: 900 }], gap: 0, blank: false },
    {
      name: 'rows found twice and out of order',
      rows: [...rowsFrom(90, 8)].reverse().concat(rowsFrom(90, 8)),
      gap: 8,
      blank: false,
    },
  ])
    it(`${name}: largest gap ${String(gap)} px, blank ${String(blank)}`, () => {
      const measured = largestGap(100, 500, rows);
      assert.equal(measured, gap);
      assert.equal(isBlank(measured, tolerance), blank);
    });

  it('gives the share of blank frames, and none for no frames', () => {
    assert.equal(blankShare([0, 8, 400, 30], tolerance), 0.5);
    // A gap of exactly the tolerance is not blank; only a larger one is.
    assert.equal(blankShare([0, 24], tolerance), 0);
    assert.ok(Number.isNaN(blankShare([], tolerance)));
    // A gap that could not be measured counts as blank, though `NaN > 24` is false, so a failed
    // reading cannot pass as a drawn list.
    assert.equal(isBlank(Number.NaN, tolerance), true);
  });

  it('runs on its own source alone, as it does inside the page', () => {
    // A function built from text sees only globals and its own parameters, so a use of an import
    // or module constant inside `largestGap` fails here with a ReferenceError. `__name` is passed
    // in as a function that returns its argument, in case the source text calls it.
    const alone = new Function('__name', `return (${largestGap.toString()})`)(
      (f: unknown) => f,
    ) as typeof largestGap;
    assert.equal(alone(100, 500, rowsFrom(100, 4)), 184);
    assert.equal(alone(100, 500, []), 400);
  });
});

describe('stamps of the painted frames', () => {
  const entries = [
    { at: 10, text: 'Version 1.0.4' },
    { at: 50, text: 'Home' },
    { at: 80, text: 'Home Physics' },
    { at: 120, text: 'Home Physics Chemistry' },
  ];

  for (const { texts, after, at } of [
    { texts: ['Version 1.0.4'], after: 0, at: 10 },
    { texts: ['Physics', 'Chemistry'], after: 0, at: 120 },
    { texts: ['Home'], after: 60, at: 80 },
    { texts: ['Biology'], after: 0, at: undefined },
    { texts: ['Version 1.0.4'], after: 11, at: undefined },
  ])
    it(`the first frame holding ${JSON.stringify(texts)} at or after ${String(after)} is ${String(at)}`, () => {
      // All the texts must stand in one and the same frame: Physics appears at 80 but Chemistry
      // only at 120, so the pair is found at 120. Frames stamped before `after` are skipped even
      // if they match.
      assert.equal(firstWith(entries, texts, after), at);
    });

  for (const { name, tasks, until, at } of [
    { name: 'no long task after ready', tasks: [], until: 2000, at: 1000 },
    { name: 'a long task running over ready', tasks: [{ start: 900, duration: 300 }], until: 2000, at: 1200 },
    {
      name: 'long tasks close together, then quiet',
      tasks: [
        { start: 1100, duration: 100 },
        { start: 1400, duration: 200 },
      ],
      until: 3000,
      at: 1600,
    },
    {
      name: 'a long task after a quiet window',
      tasks: [{ start: 1600, duration: 400 }],
      until: 3000,
      at: 1000,
    },
    { name: 'a long task before ready', tasks: [{ start: 100, duration: 100 }], until: 2000, at: 1000 },
    {
      name: 'the quiet window not yet over',
      tasks: [{ start: 1100, duration: 100 }],
      until: 1500,
      at: undefined,
    },
  ])
    it(`interactive: ${name}`, () => {
      // Ready is at 1000 and the quiet window is 500 ms. Tasks at 1100–1200 and 1400–1600 leave
      // quiet stretches of only 100 and 200 ms, so the answer is the end of the last one, 1600.
      // With a task ending at 1200 and observation stopping at 1500, only 300 ms of quiet are seen
      // and there is no answer yet.
      assert.equal(interactiveAt(1000, tasks, 500, until), at);
    });
});

describe("the README's table section", () => {
  const start = '<!-- table:start -->';
  const end = '<!-- table:end -->';

  it('replaces what lies between the markers and keeps the rest', () => {
    const readme = `# Title\n\n${start}\nold table\nold caption\n${end}\n\nAfter.\n`;
    // The markers themselves must survive, since the next run looks for them again. The
    // replacement's own trailing newline does not add an empty line before the end marker.
    assert.equal(
      replaceMarked(readme, start, end, '| a |\n'),
      `# Title\n\n${start}\n| a |\n${end}\n\nAfter.\n`,
    );
  });

  for (const { name, text } of [
    { name: 'no markers', text: '# Title\n' },
    { name: 'only the start', text: `${start}\n` },
    { name: 'the end before the start', text: `${end}\n${start}\n` },
  ])
    it(`refuses a document with ${name}`, () => {
      // The writer in run.ts computes the new text before it opens the README for writing, so a
      // throw here leaves that file as it was.
      assert.throws(() => replaceMarked(text, start, end, 'x'), /markers/);
    });
});

describe("the memory row's heap snapshots", () => {
  it('sums a heap snapshot apart from its compiled code, and refuses what is not one', () => {
    const meta = {
      node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
      node_types: [['hidden', 'array', 'string', 'object', 'code', 'native'], 'string'],
    };
    // An object of 40 bytes, two code objects (machine code, feedback) of 900 and 300, a string of 24
    // and a DOM node of 120.
    const nodes = [3, 0, 1, 40, 0, 4, 0, 2, 900, 0, 4, 0, 3, 300, 0, 2, 0, 4, 24, 0, 5, 0, 5, 120, 0];
    // `nodes` is one flat array with five numbers per node, in the order of `node_fields`; the
    // first indexes the list of type names. Type 4 is code, 900 + 300 = 1200, and the rest is 40 +
    // 24 + 120 = 184.
    assert.deepEqual(heapSnapshotBytes({ snapshot: { meta }, nodes }), { code: 1200, other: 184 });
    assert.deepEqual(heapSnapshotBytes({ snapshot: { meta }, nodes: [] }), { code: 0, other: 0 });
    assert.throws(() =>
      heapSnapshotBytes({ snapshot: { meta: { node_fields: ['name'], node_types: [] } }, nodes }),
    );
  });
});

describe("the visit row's search for the highest rate held", () => {
  const search = { start: 100, ceiling: 10_000, floor: 5, precision: 0.05 };
  /** A backend that holds every rate up to `limit`, and the rates it was tried at. */
  const backendHolding = (limit: number) => {
    const tried: number[] = [];
    return {
      tried,
      holds: (rate: number) => {
        tried.push(rate);
        return Promise.resolve(rate <= limit);
      },
    };
  };

  for (const { name, limit, found } of [
    {
      name: 'a limit above the start',
      limit: 1234,
      // With a precision of 0.05 the search may stop up to 5 % under the true limit, here from
      // 1172.3 to 1234, but must not report a rate above it.
      found: (rate: number) => rate <= 1234 && rate >= 1234 * 0.95,
    },
    { name: 'a limit below the start', limit: 37, found: (rate: number) => rate <= 37 && rate >= 37 * 0.95 },
    { name: 'a limit right at the start', limit: 100, found: (rate: number) => rate === 100 },
    { name: 'a limit past the ceiling', limit: 50_000, found: (rate: number) => rate === 10_000 },
    { name: 'nothing held down to the floor', limit: 3, found: (rate: number) => rate === 0 },
  ])
    it(`${name}: the rate found, and never a rate tried twice or a held rate above a failed one`, async () => {
      const backend = backendHolding(limit);
      const { rate, trials } = await highestHeldRate(backend.holds, search);
      assert.ok(found(rate), `found ${rate} for a limit of ${limit}`);
      // The reported trials must be the rates really asked for, in the same order.
      assert.deepEqual(
        trials.map((t) => t.rate),
        backend.tried,
      );
      assert.equal(new Set(backend.tried).size, backend.tried.length);
      assert.ok(backend.tried.every((r) => r <= search.ceiling && (r >= search.floor || r === 0)));
      const lowestFailed = Math.min(...trials.filter((t) => !t.held).map((t) => t.rate));
      // When nothing failed, `Math.min` of no values is Infinity, so this also holds for the limit
      // past the ceiling.
      assert.ok(trials.filter((t) => t.held).every((t) => t.rate < lowestFailed));
      assert.deepEqual(
        trials.map((t) => t.held),
        trials.map((t) => t.rate <= limit),
      );
    });

  it('takes the p99 of the latencies as the other percentiles are taken', () => {
    // 37 shares no factor with 250, so the products run through 0 to 249 once each in mixed order:
    // 250 distinct, unsorted latencies from 0 to 24.9.
    const latencies = Array.from({ length: 250 }, (_, i) => ((i * 37) % 250) / 10);
    for (const p of [0, 50, 99, 100]) assert.equal(nearestRank(latencies, p), percentile(latencies, p));
    // Rank ceil(0.99 × 3) = 3 is the largest value. Sorting the numbers as text would put 3 last
    // and return it instead of 120.
    assert.equal(nearestRank([0.5, 120, 3], 99), 120);
    assert.ok(Number.isNaN(nearestRank([], 99)));
  });
});

describe("the visit row's schedule of pages", () => {
  const pages = 5;
  const gap = 3;
  for (const { rate, seconds, clients } of [
    { rate: 40, seconds: 1, clients: 1 },
    { rate: 250, seconds: 5, clients: 4 },
    { rate: 7.5, seconds: 2, clients: 3 },
  ])
    it(`${rate} visits/s for ${seconds} s over ${clients} client(s): every page at the rate from the first moment`, () => {
      const shares = Array.from({ length: clients }, (_, client) =>
        pagesDue(pages, gap, seconds, { rate, client, clients }),
      );
      const all = shares.flat();
      for (const share of shares)
        assert.deepEqual(
          share,
          [...share].sort((a, b) => a.at - b.at),
        );
      // The clients split the visits between them: none sends another's, and together they send all.
      const keys = all.map((d) => `${d.visit}:${d.page}`);
      // A visit and page pair sent by two clients would show up here as a duplicate; the
      // comparison after it, with one client doing all the work, catches a pair that nobody sends.
      assert.equal(new Set(keys).size, keys.length);
      assert.deepEqual(
        [...keys].sort(),
        pagesDue(pages, gap, seconds, { rate, client: 0, clients: 1 })
          .map((d) => `${d.visit}:${d.page}`)
          .sort(),
      );
      for (const d of all) {
        assert.ok(d.at >= 0 && d.at < seconds * 1000, `page due at ${d.at} ms`);
        // Visits begun before the run have negative numbers. At 40 visits/s, page 4 due at 0 ms
        // belongs to visit -480: -480 × 25 + 4 × 3000 = 0. The small tolerance absorbs
        // floating-point error in the division.
        assert.ok(Math.abs(d.at - ((d.visit * 1000) / rate + d.page * gap * 1000)) < 1e-6);
      }
      // Each page is opened as often as visits start, later pages by visits that began before the run.
      for (let page = 0; page < pages; page++) {
        // Even a run of one second, shorter than the gap between pages, must open all five pages;
        // 7.5 visits/s for 2 s gives 15 openings of each.
        assert.equal(all.filter((d) => d.page === page).length, Math.ceil(rate * seconds), `page ${page}`);
      }
    });
});
