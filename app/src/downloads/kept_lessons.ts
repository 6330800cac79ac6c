// The index of the lessons kept on this device for study without a connection. It loads with the app's
// first load (the offline message asks whether anything is kept); the downloads themselves live in
// lesson_keeper, which loads with the lesson pages.
import { useEffect, useSyncExternalStore } from 'react';

import type { SubjectContent } from '../components/data_classes';
import { debugLog, errorText } from '../platform/debug_log';
import { preferenceStorage } from '../platform/key_value_storage';
import { deleteAllKeptFiles, deleteKeptFile, keptFileAddress } from '../platform/kept_files';
import { readSession } from '../platform/progress_reporter';

export type KeptKind = 'video' | 'pdf';

export interface StudyPlace {
  readonly course: string;
  readonly subject: string;
  readonly chapter: string;
}

export interface KeptLesson {
  /** `${kind}:${lessonId}` */
  readonly key: string;
  readonly kind: KeptKind;
  /** A copy of the record at keep time; isCompleted follows the ticks. */
  readonly lesson: SubjectContent;
  readonly place: StudyPlace;
  /** A video's host id, as the player is opened with. */
  readonly videoId?: string;
  /** A video's kept quality, as its label. */
  readonly quality?: string;
  /** The address fetched: the stream's URL or the attachment's. */
  readonly source: string;
  readonly bytes: number;
  readonly keptAt: number;
}

export const keptLessonsKey = 'tavrin.keptLessons';

/** What the index stores: whose lessons they are, and each lesson with the name of its file. */
interface StoredIndex {
  readonly owner: string;
  readonly lessons: readonly StoredLesson[];
}

interface StoredLesson {
  readonly kept: KeptLesson;
  /** The app's own name for the file (a random id), never one taken from the backend. */
  readonly file: string;
}

let lessons: readonly KeptLesson[] = [];
const fileOf = new Map<string, string>();
let owner: string | null = null;
let loading: Promise<void> | null = null;
let loadedOwner: string | null | undefined;
let saving: Promise<void> = Promise.resolve();
// Counts the removals of everything: a read of the index that started before one is not taken up.
let removals = 0;
const listeners = new Set<() => void>();

function changed(next: readonly KeptLesson[]): void {
  lessons = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentList = () => lessons;

function isStudyPlace(value: unknown): value is StudyPlace {
  if (typeof value !== 'object' || value === null) return false;
  const { course, subject, chapter } = value as Record<string, unknown>;
  return typeof course === 'string' && typeof subject === 'string' && typeof chapter === 'string';
}

function isLesson(value: unknown): value is SubjectContent {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['title', 'videoUrl', 'videoType', 'duration', 'attachmentUrl', 'isCompleted', 'lessonId'].every(
    (field) => typeof record[field] === 'string',
  );
}

function isStoredLesson(value: unknown): value is StoredLesson {
  if (typeof value !== 'object' || value === null) return false;
  const { kept, file } = value as Record<string, unknown>;
  if (typeof file !== 'string' || typeof kept !== 'object' || kept === null) return false;
  const entry = kept as Record<string, unknown>;
  return (
    typeof entry.key === 'string' &&
    (entry.kind === 'video' || entry.kind === 'pdf') &&
    entry.key === `${entry.kind}:${isLesson(entry.lesson) ? entry.lesson.lessonId : ''}` &&
    isStudyPlace(entry.place) &&
    (entry.videoId === undefined || typeof entry.videoId === 'string') &&
    (entry.quality === undefined || typeof entry.quality === 'string') &&
    typeof entry.source === 'string' &&
    typeof entry.bytes === 'number' &&
    typeof entry.keptAt === 'number'
  );
}

function readIndex(stored: string | null): StoredIndex | null {
  if (stored === null) return null;
  const value: unknown = JSON.parse(stored);
  if (typeof value !== 'object' || value === null) return null;
  const { owner: storedOwner, lessons: list } = value as Record<string, unknown>;
  if (typeof storedOwner !== 'string' || !Array.isArray(list)) return null;
  return { owner: storedOwner, lessons: list.filter(isStoredLesson) };
}

/** Writes follow one another, so storage ends with the index as it is now. */
function save(): Promise<void> {
  const write = () => {
    if (owner === null || lessons.length === 0) return preferenceStorage.removeItem(keptLessonsKey);
    const index: StoredIndex = {
      owner,
      lessons: lessons.map((kept) => ({ kept, file: fileOf.get(kept.key) ?? '' })),
    };
    return preferenceStorage.setItem(keptLessonsKey, JSON.stringify(index));
  };
  saving = saving
    .then(write)
    .catch((error: unknown) => debugLog(`Kept lessons not stored: ${errorText(error)}`));
  return saving;
}

async function load(): Promise<void> {
  const removalsBefore = removals;
  const session = await readSession();
  let index: StoredIndex | null = null;
  try {
    index = readIndex(await preferenceStorage.getItem(keptLessonsKey));
  } catch (error) {
    debugLog(`Kept lessons unreadable: ${errorText(error)}`);
  }
  if (removals !== removalsBefore) index = null;
  owner = session.owner;
  fileOf.clear();
  if (index !== null && index.owner !== session.owner) {
    // Another student's lessons (a sign-out that could not clean up): they are not this student's to see.
    debugLog('Kept lessons of another student removed');
    changed([]);
    await Promise.all([deleteAllKeptFiles().catch(() => undefined), save()]);
    return;
  }
  for (const { kept, file } of index?.lessons ?? []) fileOf.set(kept.key, file);
  changed(index?.lessons.map(({ kept }) => kept) ?? []);
}

/**
 * Reads the index of the signed-in student, once per student: later calls wait for the same read. The
 * index is read again when another student is signed in.
 */
export async function loadKeptLessons(): Promise<void> {
  const { owner: current } = await readSession();
  if (loading === null || loadedOwner !== current) {
    loadedOwner = current;
    loading = load();
  }
  return loading;
}

function startLoading(): void {
  loadKeptLessons().catch((error: unknown) => debugLog(`Kept lessons not loaded: ${errorText(error)}`));
}

/** The kept lessons, kept up to date; the first use reads the index. */
export function useKeptLessons(): readonly KeptLesson[] {
  useEffect(startLoading, []);
  return useSyncExternalStore(subscribe, currentList, currentList);
}

export function useHasKeptLessons(): boolean {
  return useKeptLessons().length > 0;
}

export function keptLessonFor(kind: KeptKind, lessonId: string): KeptLesson | undefined {
  const key = `${kind}:${lessonId}`;
  return lessons.find((kept) => kept.key === key);
}

export function keptVideo(videoId: string): KeptLesson | undefined {
  return lessons.find((kept) => kept.kind === 'video' && kept.videoId === videoId);
}

/** Where the player or the viewer opens a kept file: on the web its source (the worker serves it), on phones the file. */
export function keptAddress(kept: KeptLesson): string {
  return keptFileAddress(fileOf.get(kept.key) ?? '', kept.source);
}

/** The address a document is opened at: its kept file's on phones, else the address itself. */
export function keptDocumentAddress(url: string): string {
  const kept = lessons.find((each) => each.kind === 'pdf' && each.source === url);
  return kept === undefined ? url : keptAddress(kept);
}

/** Keeps the kept copy's flag in step with a tick made anywhere in the app. */
export function noteTick(lessonId: string, flag: '1' | '0'): void {
  let isChanged = false;
  const next = lessons.map((kept) => {
    if (kept.lesson.lessonId !== lessonId || kept.lesson.isCompleted === flag) return kept;
    isChanged = true;
    return { ...kept, lesson: { ...kept.lesson, isCompleted: flag } };
  });
  if (!isChanged) return;
  changed(next);
  void save();
}

/**
 * Enters a lesson whose file is complete (lesson_keeper calls it only then). The index is written before
 * the promise ends. A lesson kept again replaces its older copy, whose file goes.
 */
export async function addKeptLesson(kept: KeptLesson, file: string): Promise<void> {
  await loadKeptLessons();
  const older = fileOf.get(kept.key);
  const olderKept = lessons.find((each) => each.key === kept.key);
  fileOf.set(kept.key, file);
  changed([...lessons.filter((each) => each.key !== kept.key), kept]);
  await save();
  if (older !== undefined && older !== file && olderKept !== undefined) {
    await deleteKeptFile(older, olderKept.source).catch((error: unknown) =>
      debugLog(`Kept file not removed: ${errorText(error)}`),
    );
  }
}

export async function removeKeptLesson(key: string): Promise<void> {
  await loadKeptLessons();
  const kept = lessons.find((each) => each.key === key);
  if (kept === undefined) return;
  const file = fileOf.get(key) ?? '';
  // Out of the index first: a file that cannot be deleted is never shown as kept again.
  fileOf.delete(key);
  changed(lessons.filter((each) => each.key !== key));
  await save();
  await deleteKeptFile(file, kept.source);
  debugLog(`Kept lesson removed: ${key}`);
}

const allRemovedListeners = new Set<() => void>();

/** The keeper ends its downloads when everything is removed; it loads later than this module. */
export function onAllKeptRemoved(listener: () => void): void {
  allRemovedListeners.add(listener);
}

/** Removes every kept lesson of this device, files and index (sign-out calls it too). */
export async function removeAllKeptLessons(): Promise<void> {
  removals += 1;
  allRemovedListeners.forEach((listener) => listener());
  fileOf.clear();
  changed([]);
  await save();
  await preferenceStorage.removeItem(keptLessonsKey);
  await deleteAllKeptFiles();
  // The next use reads the index of whoever is signed in then.
  loading = null;
  debugLog('Kept lessons removed');
}

export function keptBytes(list: readonly KeptLesson[]): number {
  return list.reduce((sum, kept) => sum + kept.bytes, 0);
}

/** A size as the phone's own settings show one: decimal units, one decimal from megabytes on. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 999_500) return `${Math.round(bytes / 1000)} KB`;
  if (bytes < 999_950_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
}

/** Forgets the in-memory index, as a new run of the app would. */
export function resetKeptLessonsForTests(): void {
  lessons = [];
  fileOf.clear();
  owner = null;
  loading = null;
  loadedOwner = undefined;
  saving = Promise.resolve();
}
