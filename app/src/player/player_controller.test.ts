/*
 * Checks when a waiting seek may run and where the player controller gets its streams. The seek
 * cases call the pure rule directly. The kept-video cases store an index holding one lesson, mount
 * the hook for video 42, and compare the choices, the count of host lookups and the address of the
 * last player made. Native modules and the video host are replaced, so both paths run without a
 * device or a connection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';

import { resetKeptLessonsForTests } from '../downloads/kept_lessons';
import { setVideoHostTransport } from '../quality_links';
import { players } from '../test_support/fake_video';
import { storeSession } from '../test_support/session';
import { isSeekDue, usePlayerController } from './player_controller';

// Jest hoists these mocks above the imports, so each factory requires its fake itself instead of
// using an imported name.
jest.mock('expo-video', () => require('../test_support/fake_video').expoVideoMock);
jest.mock('expo-file-system', () => require('../test_support/fake_file_system').fileSystemMock);
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => {}),
  OrientationLock: { PORTRAIT: 'PORTRAIT', LANDSCAPE_RIGHT: 'LANDSCAPE_RIGHT' },
}));

describe('the pending seek', () => {
  // The duration is floored before it is compared with 2: 2.99 becomes 2 and keeps waiting, while
  // 3 passes.
  it.each([
    [true, 3, true],
    [true, 2.99, false],
    [true, 2, false],
    [true, 0, false],
    [false, 60, false],
  ])('pending %p with a %d s stream: seek now %p', (isPending, duration, isDue) =>
    expect(isSeekDue(isPending, duration)).toBe(isDue),
  );
});

describe('a kept video', () => {
  // Only `videoId` varies; the owner repeats the user id and email of the session stored before
  // each case.
  const keptIndex = (videoId: string) => ({
    owner: JSON.stringify(['7', 'student@example.test']),
    lessons: [
      {
        file: 'k1.mp4',
        kept: {
          key: 'video:v1',
          kind: 'video',
          lesson: {
            title: 'Lenses',
            videoUrl: 'https://player.test/video/42',
            videoType: 'vimeo',
            duration: '10:00',
            attachmentUrl: '',
            isCompleted: '0',
            lessonId: 'v1',
          },
          place: { course: 'Physics', subject: 'Optics', chapter: 'Lenses' },
          videoId,
          quality: '360p 30',
          source: 'https://cdn.test/360',
          bytes: 1000,
          keptAt: 1,
        },
      },
    ],
  });
  let hostLookups = 0;

  beforeEach(async () => {
    resetKeptLessonsForTests();
    hostLookups = 0;
    setVideoHostTransport(async () => {
      hostLookups += 1;
      const progressive = [{ quality: '720p', fps: 30, url: 'https://cdn.test/720' }];
      return { status: 200, text: async () => JSON.stringify({ request: { files: { progressive } } }) };
    });
    await storeSession({ token: 't', email: 'student@example.test', user_Id: '7' });
  });

  it.each([
    ['is played from its file, in its one quality, without asking the host', '42', [' 360p 30 fps'], 0],
    ['of another video leaves the host to list the qualities', '43', [' 720p 30 fps'], 1],
  ])('%s', async (_case, keptVideoId, texts, lookups) => {
    // Written before the hook mounts, because its mount effect starts the lookup that loads the
    // kept lessons.
    await AsyncStorage.setItem('tavrin.keptLessons', JSON.stringify(keptIndex(keptVideoId)));
    const { result } = renderHook(() => usePlayerController('42'));
    // Choices stay empty until the lookup settles; the same callback creates the stream, so the
    // player can be checked afterwards.
    await waitFor(() => expect(result.current.choices).not.toHaveLength(0));
    expect(result.current.choices.map((choice) => choice.text)).toEqual(texts);
    expect(hostLookups).toBe(lookups);
    expect(players.at(-1)?.uri).toBe(
      lookups === 0 ? 'file:///documents/kept-lessons/k1.mp4' : 'https://cdn.test/720',
    );
  });
});
