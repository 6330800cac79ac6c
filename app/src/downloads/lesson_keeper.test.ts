/*
 * Drives whole downloads through the keeper and checks what they leave in the index, in storage
 * and on disk. Nothing moves by itself: a test starts keepLesson, lets its promises run with
 * settle, then plays the platform's part by sending bytes, finishing or failing the fake task, or
 * firing a connection change. The promise from keepLesson is awaited only after that, since it
 * ends with the download. The video host is replaced by a canned answer, and the state shared
 * between tests is set anew before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { signOut } from '../APIs/sign_out';
import type { SubjectContent } from '../components/data_classes';
import { setKeptFilesConnectionEvents } from '../platform/kept_files';
import { setVideoHostTransport } from '../quality_links';
import { manualEvents } from '../test_support/connection_events';
import type { ManualEvents } from '../test_support/connection_events';
import { fakeFileSystem, tasks } from '../test_support/fake_file_system';
import { storeSession } from '../test_support/session';
import {
  keptAddress,
  keptLessonFor,
  keptLessonsKey,
  loadKeptLessons,
  noteTick,
  resetKeptLessonsForTests,
} from './kept_lessons';
import type { StudyPlace } from './kept_lessons';
import {
  cancelKeeping,
  defaultKeptQuality,
  keepFailedMessage,
  keepLesson,
  noSpaceMessage,
  videoQualities,
} from './lesson_keeper';

// Jest lifts this call above the imports, so the factory has to require the fake itself and cannot
// use the imported one.
jest.mock('expo-file-system', () => require('../test_support/fake_file_system').fileSystemMock);
jest.mock('expo-image', () => ({
  Image: { clearMemoryCache: jest.fn(async () => true), clearDiskCache: jest.fn(async () => true) },
}));

const place: StudyPlace = { course: 'Physics', subject: 'Optics', chapter: 'Lenses' };
const lesson = (lessonId: string, more: Partial<SubjectContent> = {}): SubjectContent => ({
  title: `Lesson ${lessonId}`,
  videoUrl: `https://player.test/video/${lessonId}`,
  videoType: 'vimeo',
  duration: '10:00',
  attachmentUrl: `https://files.test/${lessonId}.pdf`,
  isCompleted: '0',
  lessonId,
  ...more,
});

let connection: ManualEvents;
/**
 * Counts the calls of the transport that hostLists installs, to show whether a lookup was reused.
 */
let hostLookups = 0;

/**
 * Takes labels as the quality dialog shows them. "720p 30" is split at the space into quality 720p
 * and the file 720p.mp4; the frame rate is fixed, so only labels ending in 30 come back as they
 * were given.
 */
function hostLists(...qualities: string[]) {
  setVideoHostTransport(async () => {
    hostLookups += 1;
    const progressive = qualities.map((quality) => ({
      quality: quality.split(' ')[0],
      fps: 30,
      url: `https://cdn.test/${quality.split(' ')[0]}.mp4`,
    }));
    return { status: 200, text: async () => JSON.stringify({ request: { files: { progressive } } }) };
  });
}

/** Lets the promise chains between the fake task and the keeper run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads storage itself and not the module's list, so a test sees what a new run of the app would
 * find. An emptied index is removed and not stored as an empty list, hence the null.
 */
async function storedIndex(): Promise<unknown> {
  const stored = await AsyncStorage.getItem(keptLessonsKey);
  return stored === null ? null : JSON.parse(stored);
}

beforeEach(async () => {
  fakeFileSystem.reset();
  resetKeptLessonsForTests();
  await AsyncStorage.clear();
  await storeSession({ token: 't', email: 'student@example.test', user_Id: '7' });
  connection = manualEvents();
  setKeptFilesConnectionEvents(connection);
  hostLookups = 0;
  // Also undoes the failing transport that one of the tests puts in its place.
  hostLists('240p 30', '360p 30', '720p 30');
});

describe('keeping a PDF lesson', () => {
  it('enters the index only once its file is complete', async () => {
    const ended = keepLesson({ kind: 'pdf', lesson: lesson('p1'), place });
    await settle();
    const task = tasks[0];
    if (task === undefined) throw new Error('no download started');
    expect(task.url).toBe('https://files.test/p1.pdf');
    connection.fire('wifi');
    task.send(500, 1000);
    await settle();
    // Checked half way, in memory and in storage: an entry at this point would offer a partial
    // file as a finished lesson.
    expect(keptLessonFor('pdf', 'p1')).toBeUndefined();
    expect(await storedIndex()).toBeNull();
    task.send(500, 1000);
    task.finish();
    await expect(ended).resolves.toEqual({ ended: 'kept' });
    const kept = keptLessonFor('pdf', 'p1');
    expect(kept).toMatchObject({ source: 'https://files.test/p1.pdf', bytes: 1000, place });
    // The file is named by the app, not after the address.
    expect(fakeFileSystem.keptFiles()).toEqual([expect.stringMatching(/^[a-z0-9]+-[a-z0-9]+\.pdf$/)]);
    expect(kept && keptAddress(kept)).toBe(`file:///documents/kept-lessons/${fakeFileSystem.keptFiles()[0]}`);
    expect(await storedIndex()).toMatchObject({ lessons: [{ kept: { key: 'pdf:p1' } }] });
  });

  // The endings are functions because the task they act on does not exist yet when the table is
  // built.
  it.each([
    ['cancelled', () => cancelKeeping('pdf', 'p2'), { ended: 'cancelled' }],
    ['failed', () => tasks[0]?.fail('HTTP 500'), { ended: 'failed', message: keepFailedMessage }],
    [
      'refused for space',
      () => {
        // With 10 bytes free, a report announcing a total of 1000 has to end the download with the
        // message about space.
        fakeFileSystem.setAvailableBytes(10);
        tasks[0]?.send(1, 1000);
      },
      { ended: 'failed', message: noSpaceMessage },
    ],
  ])('leaves nothing behind when %s', async (_case, end, expected) => {
    const ended = keepLesson({ kind: 'pdf', lesson: lesson('p2'), place });
    await settle();
    // Puts a partial file on the disk first; without it, the empty folder at the end would prove
    // nothing.
    tasks[0]?.send(0, 0);
    expect(fakeFileSystem.keptFiles()).toHaveLength(1);
    end();
    await expect(ended).resolves.toEqual(expected);
    expect(fakeFileSystem.keptFiles()).toEqual([]);
    expect(keptLessonFor('pdf', 'p2')).toBeUndefined();
    expect(await storedIndex()).toBeNull();
  });

  it('pauses while the connection is gone and resumes the same task when it is back', async () => {
    const ended = keepLesson({ kind: 'pdf', lesson: lesson('p3'), place });
    await settle();
    const task = tasks[0];
    connection.fire('wifi');
    task?.send(300, 1000);
    connection.fire('none');
    // Nothing is awaited since the event, so the keeper has to pause the task while handling it.
    expect(task?.state).toBe('paused');
    await settle();
    connection.fire('mobile');
    await settle();
    expect(task?.state).toBe('active');
    task?.send(700, 1000);
    task?.finish();
    await expect(ended).resolves.toEqual({ ended: 'kept' });
    // Still a single task: the 700 bytes were added to the 300 already there and not fetched by a
    // second download.
    expect(tasks).toHaveLength(1);
  });
  it('starts over once the connection is back when the lost connection failed the task', async () => {
    const ended = keepLesson({ kind: 'pdf', lesson: lesson('p8'), place });
    await settle();
    const first = tasks[0];
    if (first === undefined) throw new Error('no download started');
    first.send(300, 1000);
    // The platform fails the transfer instead of pausing it.
    first.pause = () => first.fail('The network connection was lost');
    connection.fire('none');
    await settle();
    // No new attempt may start while the connection is gone; the second task appears only after
    // the next event.
    expect(tasks).toHaveLength(1);
    connection.fire('wifi');
    await settle();
    expect(tasks).toHaveLength(2);
    tasks[1]?.send(1000, 1000);
    tasks[1]?.finish();
    await expect(ended).resolves.toEqual({ ended: 'kept' });
    // The second task fetched all 1000 bytes, so the 300 of the failed one must not be counted as
    // well.
    expect(keptLessonFor('pdf', 'p8')?.bytes).toBe(1000);
  });
});

describe('keeping a video lesson', () => {
  it('fetches the quality asked for, and the player finds it by its video id', async () => {
    const ended = keepLesson({
      kind: 'video',
      lesson: lesson('v1'),
      place,
      videoId: '42',
      quality: '720p 30',
    });
    await settle();
    // The caller passes only the label; the address comes from the host's list of files.
    expect(tasks[0]?.url).toBe('https://cdn.test/720p.mp4');
    expect(tasks[0]?.destination.uri).toMatch(/\.mp4$/);
    tasks[0]?.send(2000, 2000);
    tasks[0]?.finish();
    await expect(ended).resolves.toEqual({ ended: 'kept' });
    // keptVideo matches on videoId, which is how a video opened by its host id is found among the
    // kept lessons.
    expect(keptLessonFor('video', 'v1')).toMatchObject({ videoId: '42', quality: '720p 30', bytes: 2000 });
  });

  it('fails with the message when the host lookup fails', async () => {
    setVideoHostTransport(async () => ({ status: 500, text: async () => 'nope' }));
    await expect(keepLesson({ kind: 'video', lesson: lesson('v2'), place, videoId: '43' })).resolves.toEqual({
      ended: 'failed',
      message: keepFailedMessage,
    });
    expect(tasks).toHaveLength(0);
  });
});

// The cases fit one rule: the lowest quality from 360p up, else the highest there is, and
// undefined for an empty list. Of 240p, 2160p and 480p, the last two reach 360p and 480p is the
// lower.
describe('the default quality', () => {
  it.each([
    [['240p 30', '360p 30', '720p 30'], '360p 30'],
    [['1080p 30', '540p 30', '720p 30'], '540p 30'],
    // Compared as numbers: "1080" sorts before "360" as text.
    [['1080p 30', '360p 30'], '360p 30'],
    [['144p 30', '240p 30'], '240p 30'],
    [['240p 30', '2160p 60', '480p 25'], '480p 25'],
    [['360p 30'], '360p 30'],
    [[], undefined],
  ])('of %j is %s', (labels, expected) => {
    expect(defaultKeptQuality(labels)).toBe(expected);
  });
});

describe('the index', () => {
  // Takes the newest task, as a test may have started others before. Once the promise has ended
  // the index is stored too, because addKeptLesson waits for its write.
  async function keepPdf(lessonId: string) {
    const ended = keepLesson({ kind: 'pdf', lesson: lesson(lessonId), place });
    await settle();
    const task = tasks.at(-1);
    task?.send(100, 100);
    task?.finish();
    await ended;
  }

  it('follows the ticks and is read back by a new run of the app', async () => {
    await keepPdf('p4');
    noteTick('p4', '1');
    // noteTick does not hand back its write, and the write reads the list and owner only when it
    // runs. A reset before that would make it find no owner and remove the stored index.
    await settle();
    resetKeptLessonsForTests();
    await loadKeptLessons();
    expect(keptLessonFor('pdf', 'p4')?.lesson.isCompleted).toBe('1');
  });

  it("is not shown to another student, whose files of the other's go", async () => {
    await keepPdf('p5');
    resetKeptLessonsForTests();
    await storeSession({ token: 't2', email: 'other@example.test', user_Id: '8' });
    // The stored owner no longer matches the session, so this load deletes the kept files and
    // empties the index instead of listing it.
    await loadKeptLessons();
    expect(keptLessonFor('pdf', 'p5')).toBeUndefined();
    expect(fakeFileSystem.keptFiles()).toEqual([]);
  });

  it('goes with its files at sign-out, and a download on its way ends', async () => {
    await keepPdf('p6');
    const onItsWay = keepLesson({ kind: 'pdf', lesson: lesson('p7'), place });
    await settle();
    // Leaves a partial file beside the finished one of p6, so the empty folder below covers both.
    tasks.at(-1)?.send(10, 100);
    await signOut();
    // Has to be "cancelled" and not "failed", since the download control shows a message for a
    // failure.
    await expect(onItsWay).resolves.toEqual({ ended: 'cancelled' });
    expect(keptLessonFor('pdf', 'p6')).toBeUndefined();
    expect(fakeFileSystem.keptFiles()).toEqual([]);
    expect(await storedIndex()).toBeNull();
  });
});

// No other test here uses this video id, so the one lookup counted can only be the dialog's, and
// keepLesson must have reused its answer.
it('asks the host once when the quality dialog has just looked the video up', async () => {
  expect(await videoQualities('44')).toEqual({
    labels: ['240p 30', '360p 30', '720p 30'],
    preferred: '360p 30',
  });
  const ended = keepLesson({ kind: 'video', lesson: lesson('v3'), place, videoId: '44', quality: '240p 30' });
  await settle();
  tasks[0]?.finish();
  await ended;
  expect(hostLookups).toBe(1);
});
