import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { displayFrames, frameTimes, median, percentile, ratio, verdict } from './stats.ts';

describe('the benchmark arithmetic', () => {
  it('takes nearest-rank percentiles of unsorted values', () => {
    const values = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];
    assert.equal(percentile(values, 95), 10);
    assert.equal(percentile(values, 90), 9);
    assert.equal(percentile(values, 0), 1);
    assert.equal(median([3, 1, 2]), 2);
    assert.ok(Number.isNaN(percentile([], 95)));
  });

  it('turns frame timestamps into frame times, and divides by a reference', () => {
    assert.deepEqual(frameTimes([0, 16, 33, 83]), [16, 17, 50]);
    assert.deepEqual(frameTimes([7]), []);
    assert.equal(ratio(3, 2), 1.5);
    assert.ok(Number.isNaN(ratio(1, 0)));
  });

  it("counts a frame time in display intervals, forgiving the timestamps' jitter", () => {
    assert.deepEqual(
      [16.6, 16.8, 25, 33.4, 2].map((ms) => displayFrames(ms, 16.7)),
      [1, 1, 1, 2, 1],
    );
  });

  it('says whether a target is met and by how much, in both directions', () => {
    assert.deepEqual(verdict(1.3, 'at most', 1.15), {
      met: false,
      by: (1.3 - 1.15) / 1.15,
      text: 'NOT met, short by 0.15 (13 %)',
    });
    assert.equal(verdict(1.1, 'at most', 1.15).met, true);
    assert.equal(verdict(0.27, 'at least', 0.5).text, 'NOT met, short by 0.23 (46 %)');
    assert.equal(verdict(95, 'at least', 90).met, true);
    assert.equal(verdict(Number.NaN, 'at least', 90).text, 'not measured');
  });
});
