// The arithmetic of the visit figure, kept pure so that the benchmark's own tests check it
// (bench/stats.test.ts): the search for the highest rate the backend holds, and the percentile of the
// latencies that decides each trial.

/** The p-th percentile (0–100) by the nearest-rank method; NaN for no values. */
export function nearestRank(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

export interface RateSearch {
  /** The first rate tried. */
  start: number;
  /** Rates are not tried above this one. */
  ceiling: number;
  /** Below this rate the search gives up: nothing held. */
  floor: number;
  /** The search stops once the rate held and the lowest rate that failed differ by at most this share of the latter. */
  precision: number;
}

/**
 * The highest rate (a whole number) at which `holds` is true, assuming that a rate held means every
 * lower rate holds too: the rate is doubled from `start` until a trial fails (or `ceiling` holds), halved
 * while nothing has held yet, then bisected between the highest rate held and the lowest that failed.
 * Each rate is tried once, in the order of `trials`; 0 when not even `floor` held.
 */
export async function highestHeldRate(
  holds: (rate: number) => Promise<boolean>,
  { start, ceiling, floor, precision }: RateSearch,
): Promise<{ rate: number; trials: { rate: number; held: boolean }[] }> {
  const trials: { rate: number; held: boolean }[] = [];
  const tryRate = async (rate: number) => {
    const held = await holds(rate);
    trials.push({ rate, held });
    return held;
  };
  let held = 0;
  let failed = Number.POSITIVE_INFINITY;
  for (let rate = Math.min(Math.round(start), ceiling); ; rate = Math.min(rate * 2, ceiling)) {
    if (!(await tryRate(rate))) {
      failed = rate;
      break;
    }
    held = rate;
    if (rate >= ceiling) return { rate: held, trials };
  }
  while (held === 0) {
    const rate = Math.floor(failed / 2);
    if (rate < floor) return { rate: 0, trials };
    if (await tryRate(rate)) held = rate;
    else failed = rate;
  }
  while ((failed - held) / failed > precision) {
    const rate = Math.round((held + failed) / 2);
    if (rate === held || rate === failed) break;
    if (await tryRate(rate)) held = rate;
    else failed = rate;
  }
  return { rate: held, trials };
}
