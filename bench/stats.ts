// The benchmark's arithmetic, kept pure so that a smoke test can check it.

/** The p-th percentile (0–100) by the nearest-rank method; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Differences between successive timestamps: the frame times of a run of animation-frame callbacks. */
export function frameTimes(timestamps: readonly number[]): number[] {
  return timestamps.slice(1).map((t, i) => t - (timestamps[i] ?? t));
}

export function ratio(value: number, reference: number): number {
  return reference === 0 ? Number.NaN : value / reference;
}

export type Direction = 'at most' | 'at least';

export interface Verdict {
  met: boolean;
  /** How far from the target, as a signed fraction of it: positive is worse than the target. */
  by: number;
  text: string;
}

/** Compares a figure with its target and says by how much it misses or beats it. */
export function verdict(value: number, direction: Direction, target: number, unit = ''): Verdict {
  if (!Number.isFinite(value)) return { met: false, by: Number.NaN, text: 'not measured' };
  const met = direction === 'at most' ? value <= target : value >= target;
  const by = direction === 'at most' ? (value - target) / target : (target - value) / target;
  const distance = `${Math.abs(value - target).toFixed(2)}${unit} (${Math.abs(by * 100).toFixed(0)} %)`;
  return {
    met,
    by,
    text: met ? `met, ${distance} to spare` : `NOT met, short by ${distance}`,
  };
}

/**
 * A frame time as a whole number of display intervals: at 60 Hz the timestamps of perfect frames still
 * wander around 16.7 ms (16.6, 16.8), so a frame is judged by how many vsyncs it took.
 */
export function displayFrames(frameMs: number, intervalMs: number): number {
  return Math.max(1, Math.round(frameMs / intervalMs));
}
