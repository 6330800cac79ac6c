// The benchmark's arithmetic, kept pure so that its own tests can check it. `largestGap` also runs inside
// the page, at every frame of a scroll: it is sent there as source, so it uses nothing from outside itself.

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

/**
 * Differences between successive timestamps: the frame times of a run of animation-frame callbacks,
 * to the 0.01 ms the clock of a cross-origin isolated page gives (it stamps in 5 µs steps; the
 * subtraction alone leaves 16.669999999999998).
 */
export function frameTimes(timestamps: readonly number[]): number[] {
  return timestamps.slice(1).map((t, i) => Math.round((t - (timestamps[i] ?? t)) * 100) / 100);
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
  // A target of 0 has no scale of its own: the distance is then shown bare.
  const by =
    target === 0 ? 0 : direction === 'at most' ? (value - target) / target : (target - value) / target;
  // A distance too small for two decimals still shows, so that "NOT met" never reads "short by 0.00".
  const gap = Math.abs(value - target);
  const shown = gap === 0 || gap >= 0.005 ? gap.toFixed(2) : gap.toPrecision(1);
  const distance = `${shown}${unit}${target === 0 ? '' : ` (${Math.abs(by * 100).toFixed(0)} %)`}`;
  return {
    met,
    by,
    text: met ? `met, ${distance} to spare` : `NOT met, short by ${distance}`,
  };
}

/**
 * A target's limit as the table prints it: whole numbers as they are, others to two decimals at most, so
 * that a limit worked out as 3,000 ms and one frame reads 3016.67 rather than every digit of the float.
 */
export function formatLimit(limit: number): string {
  return Number.isInteger(limit) ? String(limit) : String(Number(limit.toFixed(2)));
}

/**
 * A frame time as a whole number of display intervals, forgiving what the timestamps wander (a page
 * that is not cross-origin isolated stamps in coarse, jittered steps: 16.6, 16.8). Shown beside a frame
 * time; targets are judged in milliseconds.
 */
export function displayFrames(frameMs: number, intervalMs: number): number {
  return Math.max(1, Math.round(frameMs / intervalMs));
}

/**
 * The share (0–1) of frames that took longer than one display interval: those `displayFrames` counts
 * as two or more. NaN for no frames.
 */
export function slowFrameShare(frameMs: readonly number[], intervalMs: number): number {
  if (frameMs.length === 0) return Number.NaN;
  return frameMs.filter((ms) => displayFrames(ms, intervalMs) > 1).length / frameMs.length;
}

export interface Band {
  top: number;
  bottom: number;
}

/**
 * The tallest stretch of the window [top, bottom] that none of the drawn rows covers, in px. Rows may
 * overlap, repeat, or reach past the window. A window that no row reaches is one gap as tall as itself.
 */
export function largestGap(windowTop: number, windowBottom: number, rows: readonly Band[]): number {
  const inside = rows
    .filter((r) => r.bottom > windowTop && r.top < windowBottom && r.bottom > r.top)
    .map((r) => ({ top: Math.max(r.top, windowTop), bottom: Math.min(r.bottom, windowBottom) }))
    .sort((a, b) => a.top - b.top);
  let largest = 0;
  let reached = windowTop;
  for (const r of inside) {
    if (r.top > reached) largest = Math.max(largest, r.top - reached);
    reached = Math.max(reached, r.bottom);
  }
  return Math.max(largest, windowBottom - reached);
}

/**
 * Whether a frame showed the list's window blank: an uncovered stretch taller than `tolerancePx`, which
 * is chosen larger than the margins between rows and smaller than a row.
 */
export function isBlank(gapPx: number, tolerancePx: number): boolean {
  return !(gapPx <= tolerancePx);
}

/** The share (0–1) of frames that showed a blank window; NaN for no frames. */
export function blankShare(gaps: readonly number[], tolerancePx: number): number {
  if (gaps.length === 0) return Number.NaN;
  return gaps.filter((gap) => isBlank(gap, tolerancePx)).length / gaps.length;
}

export interface LongTask {
  start: number;
  duration: number;
}

/**
 * When the page became interactive: the first moment at or after `readyAt` from which the main thread
 * stays free of long tasks for `quietMs`. Undefined while no such window is known to have passed by
 * `observedUntil`.
 */
export function interactiveAt(
  readyAt: number,
  tasks: readonly LongTask[],
  quietMs: number,
  observedUntil: number,
): number | undefined {
  let candidate = readyAt;
  for (const task of [...tasks].sort((a, b) => a.start - b.start)) {
    const end = task.start + task.duration;
    if (end <= candidate) continue;
    if (task.start >= candidate + quietMs) break;
    candidate = end;
  }
  return candidate + quietMs <= observedUntil ? candidate : undefined;
}

export interface Stamp {
  at: number;
  text: string;
}

/** The stamp of the first painted frame at or after `after` whose text holds every one of `texts`. */
export function firstWith(
  entries: readonly Stamp[],
  texts: readonly string[],
  after = 0,
): number | undefined {
  return entries.find((e) => e.at >= after && texts.every((t) => e.text.includes(t)))?.at;
}

/** Replaces what lies between the two marker lines of `document` with `content`. */
export function replaceMarked(document: string, start: string, end: string, content: string): string {
  const from = document.indexOf(start);
  const to = document.indexOf(end);
  if (from < 0 || to < 0 || to < from) throw new Error(`the markers ${start} … ${end} are missing`);
  return `${document.slice(0, from + start.length)}\n${content.trim()}\n${document.slice(to)}`;
}

/** The parts of a V8 heap snapshot (`HeapProfiler.takeHeapSnapshot`) that its sums need. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

/**
 * What a heap snapshot holds, in bytes: V8's compiled code (snapshot type "code": machine code, its
 * feedback and deoptimisation data, bytecode) and everything else, the objects, strings, closures and
 * the DOM and style objects they keep. Compiled code grows as functions run often enough to be
 * optimised, and is dropped when they stop running: it says nothing of what a closed page left behind.
 */
export function heapSnapshotBytes(heap: HeapSnapshot): { code: number; other: number } {
  const fields = heap.snapshot.meta.node_fields;
  const [typeNames] = heap.snapshot.meta.node_types;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  if (!Array.isArray(typeNames) || typeAt < 0 || sizeAt < 0) throw new Error('not a heap snapshot');
  const codeType = typeNames.indexOf('code');
  const bytes = { code: 0, other: 0 };
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const size = heap.nodes[i + sizeAt] ?? 0;
    if (heap.nodes[i + typeAt] === codeType) bytes.code += size;
    else bytes.other += size;
  }
  return bytes;
}
