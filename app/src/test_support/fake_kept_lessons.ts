// A stand-in for the kept lessons' index and the keeper, for the tests of the pieces that show them:
// the lessons are set by hand, and every call the pieces make is recorded.
import { useSyncExternalStore } from 'react';

import type { SubjectContent } from '../components/data_classes';
import type { KeptKind, KeptLesson, StudyPlace } from '../downloads/kept_lessons';
import type { KeepState } from '../downloads/lesson_keeper';

/**
 * Replaced by a new array on a change: `useSyncExternalStore` compares snapshots by identity, so a
 * list mutated in place would not redraw the pieces showing it.
 */
let kept: readonly KeptLesson[] = [];
let keeping = new Map<string, KeepState>();
const listeners = new Set<() => void>();
/**
 * Call this after the data has changed, since React reads the snapshot again as soon as its
 * listener runs.
 */
const changed = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** What the pieces asked of the keeper and the index, in order. */
export const calls: unknown[][] = [];

export const fakeKept = {
  set(list: readonly KeptLesson[]): void {
    kept = list;
    changed();
  },
  /** Puts a lesson in the middle of its download (or back to none with `undefined`). */
  setKeeping(kind: KeptKind, lessonId: string, state: KeepState | undefined): void {
    keeping = new Map(keeping);
    // With the entry gone, `useKeepState` falls back to `noneState`, unless the lesson is in the
    // kept list.
    if (state === undefined) keeping.delete(`${kind}:${lessonId}`);
    else keeping.set(`${kind}:${lessonId}`, state);
    changed();
  },
  // Also sets the defaults for `videoQualities` and `keepLesson`. Until the first reset or
  // `answerQualities`, the qualities are null.
  reset(): void {
    kept = [];
    keeping = new Map();
    calls.length = 0;
    qualities = { labels: ['360p 30', '720p 30'], preferred: '360p 30' };
    keepEnds = { ended: 'kept' };
    changed();
  },
};

let qualities: { labels: string[]; preferred: string } | null = null;
let keepEnds: { ended: 'kept' | 'cancelled' } | { ended: 'failed'; message: string } = { ended: 'kept' };

export const fakeKeeper = {
  answerQualities(answer: typeof qualities): void {
    qualities = answer;
  },
  endKeepingWith(end: typeof keepEnds): void {
    keepEnds = end;
  },
};

/** A kept lesson as the index holds one. */
export function keptLesson(
  kind: KeptKind,
  lesson: SubjectContent,
  place: StudyPlace,
  more: Partial<Pick<KeptLesson, 'videoId' | 'quality' | 'bytes'>> = {},
): KeptLesson {
  return {
    key: `${kind}:${lesson.lessonId}`,
    kind,
    lesson,
    place,
    source: kind === 'pdf' ? lesson.attachmentUrl : `https://video.test/${lesson.lessonId}.mp4`,
    bytes: more.bytes ?? 1_000_000,
    keptAt: 1,
    ...(more.videoId === undefined ? {} : { videoId: more.videoId }),
    ...(more.quality === undefined ? {} : { quality: more.quality }),
  };
}

// ---- kept_lessons -------------------------------------------------------------------------------

export function useKeptLessons(): readonly KeptLesson[] {
  return useSyncExternalStore(subscribe, () => kept);
}
export function useHasKeptLessons(): boolean {
  return useKeptLessons().length > 0;
}
export function keptLessonFor(kind: KeptKind, lessonId: string): KeptLesson | undefined {
  // Finds a lesson only if its key has the `kind:lessonId` form that `keptLesson` builds; a lesson
  // set by hand needs the same form.
  return kept.find((each) => each.key === `${kind}:${lessonId}`);
}
export function keptDocumentAddress(url: string): string {
  return `file:///kept/${encodeURIComponent(url)}`;
}
export async function removeKeptLesson(key: string): Promise<void> {
  // Recorded before the filter, so a key that matches no lesson still appears in `calls`.
  calls.push(['removeKeptLesson', key]);
  kept = kept.filter((each) => each.key !== key);
  changed();
}
export async function removeAllKeptLessons(): Promise<void> {
  calls.push(['removeAllKeptLessons']);
  kept = [];
  changed();
}
export function keptBytes(list: readonly KeptLesson[]): number {
  return list.reduce((sum, each) => sum + each.bytes, 0);
}
export function formatBytes(bytes: number): string {
  // Counts a megabyte as 1,000,000 bytes, to one decimal: 2,340,000 gives '2.3 MB' and 0 gives
  // '0.0 MB'.
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
export function noteTick(): void {}

// ---- lesson_keeper ------------------------------------------------------------------------------

export function useKeepState(kind: KeptKind, lessonId: string): KeepState {
  // A kept lesson wins over a download state set for the same key. The snapshot must be the same
  // object while nothing changes, or React would keep rendering; that is why the states come from
  // a cache or a constant.
  return useSyncExternalStore(subscribe, () => {
    const found = keptLessonFor(kind, lessonId);
    if (found !== undefined) return keptStates.get(found) ?? keptState(found);
    return keeping.get(`${kind}:${lessonId}`) ?? noneState;
  });
}
const noneState: KeepState = { state: 'none' };
/**
 * Keyed by the lesson object itself, so a replaced lesson gets a new state, and an entry does not
 * keep a dropped lesson in memory.
 */
const keptStates = new WeakMap<KeptLesson, KeepState>();
function keptState(found: KeptLesson): KeepState {
  const state: KeepState = { state: 'kept', kept: found };
  keptStates.set(found, state);
  return state;
}
export async function videoQualities(videoId: string) {
  calls.push(['videoQualities', videoId]);
  return qualities;
}
export async function keepLesson(request: {
  kind: KeptKind;
  lesson: SubjectContent;
  place: StudyPlace;
  videoId?: string;
  quality?: string;
}) {
  // Records the request and returns the prepared ending, without touching the kept list or the
  // download states. A test that wants the lesson to appear as kept or downloading uses
  // `fakeKept.set` or `setKeeping`.
  calls.push(['keepLesson', request]);
  return keepEnds;
}
export function cancelKeeping(kind: KeptKind, lessonId: string): void {
  // Only recorded: the lesson's download state stays as it was until the test changes it with
  // `setKeeping`.
  calls.push(['cancelKeeping', kind, lessonId]);
}
export const noSpaceMessage = "There isn't enough space on this device to keep this lesson.";
export const keepFailedMessage = "This lesson couldn't be downloaded. Please try again.";
