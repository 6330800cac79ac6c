// Keeping lessons on the device: the downloads in progress and how each ends. Loaded with the lesson
// pages and the Downloaded lessons page; the index of what is kept is kept_lessons'.
import { useSyncExternalStore } from 'react';

import type { SubjectContent } from '../components/data_classes';
import { debugLog } from '../platform/debug_log';
import { deleteKeptFile, newKeptFileName, startKeptFile } from '../platform/kept_files';
import type { KeptFileDownload } from '../platform/kept_files';
import { QualityLinks } from '../quality_links';
import type { QualityMap } from '../quality_links';
import { addKeptLesson, onAllKeptRemoved, useKeptLessons } from './kept_lessons';
import type { KeptKind, KeptLesson, StudyPlace } from './kept_lessons';

export type KeepState =
  | { readonly state: 'none' }
  | {
      readonly state: 'keeping';
      readonly received: number;
      readonly total: number | null;
      readonly paused: boolean;
    }
  | { readonly state: 'kept'; readonly kept: KeptLesson };

export const noSpaceMessage = "There isn't enough space on this device to keep this lesson.";
export const keepFailedMessage = "This lesson couldn't be downloaded. Please try again.";

type KeepEnd = { ended: 'kept' | 'cancelled' } | { ended: 'failed'; message: string };

interface Keeping {
  state: Extract<KeepState, { state: 'keeping' }>;
  download: KeptFileDownload | null;
  isCancelled: boolean;
  readonly ended: Promise<KeepEnd>;
}

const keeping = new Map<string, Keeping>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const noneState: KeepState = { state: 'none' };
const keptStates = new WeakMap<KeptLesson, KeepState>();

function keepStateOf(key: string, kept: KeptLesson | undefined): KeepState {
  const active = keeping.get(key);
  if (active !== undefined) return active.state;
  if (kept === undefined) return noneState;
  let state = keptStates.get(kept);
  if (state === undefined) {
    state = { state: 'kept', kept };
    keptStates.set(kept, state);
  }
  return state;
}

/** Where a lesson stands: not kept, on its way (with how far), or kept. */
export function useKeepState(kind: KeptKind, lessonId: string): KeepState {
  const key = `${kind}:${lessonId}`;
  const kept = useKeptLessons().find((each) => each.key === key);
  const snapshot = () => keepStateOf(key, kept);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The number before "p" in a label such as "720p 30", or null when it has none. */
function heightOf(label: string): number | null {
  const match = /^\s*(\d+)\s*p/i.exec(label);
  return match?.[1] === undefined ? null : Number(match[1]);
}

const smallestKeptHeight = 360;

/**
 * The quality kept unless the student picks another: the lowest of 360p or above (small, still
 * readable on a board), or the highest there is when all are below.
 */
export function defaultKeptQuality(labels: readonly string[]): string | undefined {
  let best: { label: string; height: number } | undefined;
  let highest: { label: string; height: number } | undefined;
  for (const label of labels) {
    const height = heightOf(label);
    if (height === null) continue;
    if (height >= smallestKeptHeight && (best === undefined || height < best.height))
      best = { label, height };
    if (highest === undefined || height > highest.height) highest = { label, height };
  }
  return (best ?? highest)?.label ?? labels[0];
}

// The host's stream addresses expire after a while: a lookup is reused only briefly.
const lookupReuseMs = 5 * 60_000;
const lookups = new Map<string, { readonly map: QualityMap; readonly at: number }>();

async function qualityMapOf(videoId: string): Promise<QualityMap | null> {
  const recent = lookups.get(videoId);
  if (recent !== undefined && Date.now() - recent.at < lookupReuseMs) return recent.map;
  const map = await new QualityLinks(videoId).getQualitiesAsync();
  if (map !== null) lookups.set(videoId, { map, at: Date.now() });
  return map;
}

/** The video's qualities as the host lists them, and the one preselected; null when the lookup failed. */
export async function videoQualities(
  videoId: string,
): Promise<{ labels: string[]; preferred: string } | null> {
  const map = await qualityMapOf(videoId);
  if (map === null) return null;
  const labels = [...map.keys()];
  const preferred = defaultKeptQuality(labels);
  return preferred === undefined ? null : { labels, preferred };
}

interface KeepRequest {
  kind: KeptKind;
  lesson: SubjectContent;
  place: StudyPlace;
  videoId?: string;
  quality?: string;
}

/** The address to fetch and, for a video, the quality it is; null when it cannot be known. */
async function sourceOf(request: KeepRequest): Promise<{ source: string; quality?: string } | null> {
  if (request.kind === 'pdf') {
    return request.lesson.attachmentUrl === '' ? null : { source: request.lesson.attachmentUrl };
  }
  if (request.videoId === undefined) return null;
  const map = await qualityMapOf(request.videoId);
  if (map === null) return null;
  const quality = request.quality ?? defaultKeptQuality([...map.keys()]);
  const source = quality === undefined ? undefined : map.get(quality);
  return source === undefined || quality === undefined ? null : { source, quality };
}

async function keep(request: KeepRequest, active: Keeping, key: string): Promise<KeepEnd> {
  const found = await sourceOf(request);
  if (active.isCancelled) return { ended: 'cancelled' };
  if (found === null) {
    debugLog(`Keeping ${key}: no address to fetch`);
    return { ended: 'failed', message: keepFailedMessage };
  }
  const file = newKeptFileName(request.kind);
  const download = startKeptFile({
    source: found.source,
    file,
    onProgress: ({ received, total, paused }) => {
      if (keeping.get(key) !== active) return;
      active.state = { state: 'keeping', received, total, paused };
      changed();
    },
  });
  active.download = download;
  const end = await download.done;
  switch (end.ended) {
    case 'cancelled':
      return { ended: 'cancelled' };
    case 'no-space':
      debugLog(`Keeping ${key}: no space`);
      return { ended: 'failed', message: noSpaceMessage };
    case 'failed':
      debugLog(`Keeping ${key} failed: ${end.reason}`);
      return { ended: 'failed', message: keepFailedMessage };
    case 'complete':
      break;
  }
  if (active.isCancelled) {
    // Cancelled (or everything removed) while the last bytes were stored.
    await deleteKeptFile(file, found.source);
    return { ended: 'cancelled' };
  }
  const kept: KeptLesson = {
    key,
    kind: request.kind,
    lesson: { ...request.lesson },
    place: request.place,
    ...(request.kind === 'video' && request.videoId !== undefined ? { videoId: request.videoId } : {}),
    ...(found.quality === undefined ? {} : { quality: found.quality }),
    source: found.source,
    bytes: end.bytes,
    keptAt: Date.now(),
  };
  await addKeptLesson(kept, file);
  debugLog(`Kept ${key}: ${end.bytes} bytes`);
  return { ended: 'kept' };
}

/** Starts keeping a lesson (a lesson already on its way is not started twice); resolves when it ends. */
export function keepLesson(request: KeepRequest): Promise<KeepEnd> {
  const key = `${request.kind}:${request.lesson.lessonId}`;
  const running = keeping.get(key);
  if (running !== undefined) return running.ended;
  let settle: (end: KeepEnd) => void = () => undefined;
  const active: Keeping = {
    state: { state: 'keeping', received: 0, total: null, paused: false },
    download: null,
    isCancelled: false,
    ended: new Promise<KeepEnd>((resolve) => {
      settle = resolve;
    }),
  };
  keeping.set(key, active);
  changed();
  keep(request, active, key)
    .catch((error: unknown): KeepEnd => {
      debugLog(`Keeping ${key} failed: ${error instanceof Error ? error.name : 'error'}`);
      return { ended: 'failed', message: keepFailedMessage };
    })
    .then((end) => {
      // The index holds the lesson before the progress goes, so the row never shows it as not kept.
      keeping.delete(key);
      changed();
      settle(end);
    });
  return active.ended;
}

export function cancelKeeping(kind: KeptKind, lessonId: string): void {
  const active = keeping.get(`${kind}:${lessonId}`);
  if (active === undefined) return;
  active.isCancelled = true;
  active.download?.cancel();
}

// Removing everything (sign-out among others) ends the downloads on their way too.
onAllKeptRemoved(() => {
  for (const active of keeping.values()) {
    active.isCancelled = true;
    active.download?.cancel();
  }
});
