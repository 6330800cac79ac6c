/*
 * Tests the index of kept lessons against a fake file system, with no download involved. The
 * stored index is written by hand, the hook loads it for the signed-in student, and the assertions
 * follow one lesson through listing, opening and removal, in memory, on disk and in storage. The
 * wording of sizes is checked on its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { fakeFileSystem } from '../test_support/fake_file_system';
import { storeSession } from '../test_support/session';
import {
  formatBytes,
  keptBytes,
  keptDocumentAddress,
  keptLessonsKey,
  removeKeptLesson,
  resetKeptLessonsForTests,
  useKeptLessons,
} from './kept_lessons';
import type { KeptLesson } from './kept_lessons';

jest.mock('expo-file-system', () => require('../test_support/fake_file_system').fileSystemMock);

/**
 * Has to equal the owner read from the session stored before each test: on a mismatch the load
 * drops the whole index and deletes the files.
 */
const owner = JSON.stringify(['7', 'student@example.test']);
const keptPdf = (lessonId: string, bytes: number): KeptLesson => ({
  key: `pdf:${lessonId}`,
  kind: 'pdf',
  lesson: {
    title: `Notes ${lessonId}`,
    videoUrl: '',
    videoType: '',
    duration: '',
    attachmentUrl: `https://files.test/${lessonId}.pdf`,
    isCompleted: '0',
    lessonId,
  },
  place: { course: 'Physics', subject: 'Optics', chapter: 'PDF lessons' },
  source: `https://files.test/${lessonId}.pdf`,
  bytes,
  keptAt: 1,
});

beforeEach(async () => {
  fakeFileSystem.reset();
  resetKeptLessonsForTests();
  await AsyncStorage.clear();
  await storeSession({ token: 't', email: 'student@example.test', user_Id: '7' });
});

// 999,600 is past the 999,500 limit for KB, so it becomes 0.9996 MB and rounds to 1.0 MB instead
// of reading 1000 KB.
it.each([
  [0, '0 B'],
  [999, '999 B'],
  [14_200, '14 KB'],
  [999_600, '1.0 MB'],
  [14_230_000, '14.2 MB'],
  [2_500_000_000, '2.5 GB'],
])('shows %d bytes as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

it('lists the stored lessons, opens a kept document from its file, and removes one with its file', async () => {
  await AsyncStorage.setItem(
    keptLessonsKey,
    JSON.stringify({
      owner,
      lessons: [
        { kept: keptPdf('a', 100), file: 'fa.pdf' },
        { kept: { ...keptPdf('b', 50), bytes: 'many' }, file: 'fb.pdf' },
        { kept: keptPdf('c', 20), file: 'fc.pdf' },
      ],
    }),
  );
  fakeFileSystem.files.set('file:///documents/kept-lessons/fa.pdf', 100);
  const { result } = renderHook(() => useKeptLessons());
  // The first render returns the still empty list; this lets the effect's read finish before the
  // assertions.
  await act(async () => {});
  // The malformed entry is left out.
  expect(result.current.map((kept) => kept.key)).toEqual(['pdf:a', 'pdf:c']);
  expect(keptBytes(result.current)).toBe(120);
  expect(keptDocumentAddress('https://files.test/a.pdf')).toBe('file:///documents/kept-lessons/fa.pdf');
  expect(keptDocumentAddress('https://files.test/z.pdf')).toBe('https://files.test/z.pdf');
  await act(() => removeKeptLesson('pdf:a'));
  expect(result.current.map((kept) => kept.key)).toEqual(['pdf:c']);
  // Only fa.pdf was put on the fake disk, so its removal leaves nothing; loading does not check
  // that fc.pdf exists.
  expect(fakeFileSystem.files.size).toBe(0);
  expect(keptDocumentAddress('https://files.test/a.pdf')).toBe('https://files.test/a.pdf');
  const stored: unknown = JSON.parse((await AsyncStorage.getItem(keptLessonsKey)) ?? 'null');
  expect(stored).toMatchObject({ owner, lessons: [{ file: 'fc.pdf', kept: { key: 'pdf:c' } }] });
});
