/*
 * Checks the chapter and lesson requests, their decoders and the two calls that join them, against
 * a backend faked per endpoint. Two groups pass an answer to the decoders directly, where damaged
 * data throws a TypeError. A shared table then runs the joined calls, where the same damage
 * becomes a failure result and a log line instead. The last test covers the one point where the
 * two calls part: a request that fails on its way. Each test needs a stored session and installs
 * its backend before it starts a request.
 */
import {
  chapterLessons,
  decodeChapterLessons,
  decodeChapters,
  getSubjectLessonData,
  getVideoL,
  subjectChapters,
} from './functions';
import { clearDebugLog, debugLogLines, errorText } from '../platform/debug_log';
import { answerOf, installFakeBackend } from '../test_support/fake_backend';
import { storeSession } from '../test_support/session';

beforeEach(async () => {
  // Several tests look for lines in the debug log, so a line left by an earlier test could satisfy
  // them wrongly.
  clearDebugLog();
  // Both requests read the token and the course id from the session before they send anything;
  // without them no test would get as far as the backend.
  await storeSession({ token: 'tok-5', courseId: '31' });
});

describe('chapters of a subject', () => {
  it('decodes each chapter in answer order, through the real request', async () => {
    const backend = installFakeBackend({
      sections_chapter_by_subject: {
        body: [
          { id: '501', title: 'Motion', video_count: 3, section_id: '101' },
          { id: '502', title: 'Sound', video_count: 0, section_id: '101', extra: true },
        ],
      },
    });
    const chapters = decodeChapters(answerOf(await getSubjectLessonData('101')));
    // The decoder builds a new record from three fields, so `section_id` and the unknown `extra`
    // are absent here.
    expect(chapters).toEqual([
      { id: '501', videoCount: 3, title: 'Motion' },
      { id: '502', videoCount: 0, title: 'Sound' },
    ]);
    expect(backend.query('sections_chapter_by_subject').get('subject_id')).toBe('101');
  });

  it.each([
    ['no id', { title: 'T', video_count: 1, section_id: 's' }, { id: '', videoCount: 1, title: 'T' }],
    ['no title', { id: '1', video_count: 1, section_id: 's' }, { id: '1', videoCount: 1, title: '' }],
    ['no video count', { id: '1', title: 'T', section_id: 's' }, { id: '1', videoCount: 0, title: 'T' }],
    ['no section id', { id: '1', title: 'T', video_count: 2 }, { id: '1', videoCount: 2, title: 'T' }],
    ['null values', { id: null, title: null, video_count: null }, { id: '', videoCount: 0, title: '' }],
  ])('gives empty values for %s', (_case, chapter, decoded) => {
    expect(decodeChapters([chapter])).toEqual([decoded]);
  });

  it.each([
    ['a numeric id', { id: 1, title: 'T', video_count: 1, section_id: 's' }],
    ['a numeric title', { id: '1', title: 2, video_count: 1, section_id: 's' }],
    ['a string video count', { id: '1', title: 'T', video_count: '1', section_id: 's' }],
    ['a fractional video count', { id: '1', title: 'T', video_count: 1.5, section_id: 's' }],
    ['a numeric section id', { id: '1', title: 'T', video_count: 1, section_id: 101 }],
    ['a chapter that is not an object', 'Motion'],
  ])('fails on %s', (_case, chapter) => {
    // A sound chapter comes first, so this also shows that one bad element fails the whole list
    // instead of being skipped.
    expect(() => decodeChapters([{ id: '0', title: 'fine', video_count: 0 }, chapter])).toThrow(TypeError);
  });

  it.each([
    ['a status code', 500],
    ['an object', { id: '1' }],
  ])('fails when the answer is %s', (_case, answer) => {
    expect(() => decodeChapters(answer)).toThrow(TypeError);
  });
});

describe('lessons of a chapter', () => {
  // `extra` is spread last, so a test can replace a sound field with a broken one as well as add a
  // field.
  const lesson = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: `Lesson ${id}`,
    video_type: 'v',
    video_url: `https://video.test/videos/${id}`,
    duration: '12:34',
    ...extra,
  });

  it('flattens two sections of two lessons into four, section by section', async () => {
    const backend = installFakeBackend({
      sections_lesson_new: {
        body: [
          { id: 's1', title: 'Part 1', lessons: [lesson('1', { is_completed: 1 }), lesson('2')] },
          { id: 's2', title: 'Part 2', lessons: [lesson('3', { is_completed: '1' }), lesson('4')] },
        ],
      },
    });
    const lessons = decodeChapterLessons(answerOf(await getVideoL('77')));
    expect(lessons.map((item) => item.lessonId)).toEqual(['1', '2', '3', '4']);
    expect(lessons[0]).toEqual({
      title: 'Lesson 1',
      videoUrl: 'https://video.test/videos/1',
      videoType: 'v',
      duration: '12:34',
      attachmentUrl: '',
      isCompleted: '1',
      lessonId: '1',
    });
    // The number 1 and the text "1" both read as "1", while a missing flag becomes the text
    // "null", not an empty string.
    expect(lessons.map((item) => item.isCompleted)).toEqual(['1', 'null', '1', 'null']);
    expect(backend.query('sections_lesson_new').get('chapter_id')).toBe('77');
    expect(debugLogLines()).toEqual(
      expect.arrayContaining(['Inside FetchVideo Api Call', 'SubjectId is :77']),
    );
  });

  it.each([
    ['an empty answer', []],
    ['sections without lessons', [{ lessons: [] }, { title: 'no lessons key' }]],
  ])('gives an empty list for %s', (_case, answer) => {
    expect(decodeChapterLessons(answer)).toEqual([]);
  });

  it.each([
    ['a numeric title', { title: 1 }],
    ['a numeric video type', { video_type: 1 }],
    ['a numeric video address', { video_url: 1 }],
    ['a numeric duration', { duration: 754 }],
    ['a numeric id', { id: 4 }],
  ])('fails on a lesson with %s', (_case, broken) => {
    // The broken lesson is the second of its section: `lesson('2', { duration: 754 })` makes the
    // decoder throw although lesson 1 is sound.
    expect(() => decodeChapterLessons([{ lessons: [lesson('1'), lesson('2', broken)] }])).toThrow(TypeError);
  });

  it.each([
    ['the status code of a failed request', 403],
    ['the null of a caught failure', null],
  ])('fails on %s', (_case, answer) => {
    // `chapterLessons` never hands these values to the decoder, since `decodedAnswer` returns a
    // failed result first.
    expect(() => decodeChapterLessons(answer)).toThrow(TypeError);
  });
});

describe.each([
  {
    name: 'subjectChapters',
    // Kept as a function because the table is built before any test runs; the request must wait
    // for the session and the fake backend.
    action: () => subjectChapters('101'),
    endpoint: 'sections_chapter_by_subject',
    decode: decodeChapters,
    answer: [{ id: '501', title: 'Motion', video_count: 3 }],
    records: [{ id: '501', videoCount: 3, title: 'Motion' }],
  },
  {
    name: 'chapterLessons',
    action: () => chapterLessons('77'),
    endpoint: 'sections_lesson_new',
    decode: decodeChapterLessons,
    answer: [{ lessons: [{ id: '9', title: 'Waves', video_type: 'v' }] }],
    records: [
      {
        title: 'Waves',
        videoUrl: '',
        videoType: 'v',
        duration: '',
        attachmentUrl: '',
        isCompleted: 'null',
        lessonId: '9',
      },
    ],
  },
])('$name', ({ action, endpoint, decode, answer, records }) => {
  it('completes with the records of the answer', async () => {
    installFakeBackend({ [endpoint]: { body: answer } });
    await expect(action()).resolves.toEqual({ ok: true, value: records });
  });

  // The broken element suits both decoders: its numeric id fails as a chapter, and its `lessons`
  // text fails as a section.
  it.each([
    ['not a list', { id: '1' }],
    ['a list with a broken element', [{ id: 1, title: 2, lessons: 'none' }]],
  ])('fails on an answer that is %s, logging why', async (_case, body) => {
    installFakeBackend({ [endpoint]: { body } });
    // Decoding the same body directly yields the error whose text the log must hold, so no message
    // is written out here.
    let decodeError: unknown;
    try {
      decode(body);
    } catch (error) {
      decodeError = error;
    }
    await expect(action()).resolves.toEqual({ ok: false });
    expect(debugLogLines()).toContain(errorText(decodeError));
  });

  it('passes the status of another answer through', async () => {
    // The body `{}` would not decode either; the status survives because a failed result is
    // returned before decoding.
    installFakeBackend({ [endpoint]: { status: 500, body: {} } });
    await expect(action()).resolves.toEqual({ ok: false, status: 500 });
  });
});

// A subject's tap keeps its dialog up when the request fails on its way, so that failure must reach
// the page as a rejection; a chapter's tap tells the student with a snack bar instead.
it.each([
  ['subjectChapters rejects', () => subjectChapters('101'), 'sections_chapter_by_subject', true],
  ['chapterLessons completes with a failure', () => chapterLessons('77'), 'sections_lesson_new', false],
])('on a request that fails on its way, %s', async (_case, action, endpoint, rejects) => {
  installFakeBackend({ [endpoint]: { fail: true } });
  const run = action();
  // `getVideoL` turns the error into a failure without a status, whereas `getSubjectLessonData`
  // catches nothing, so its rejection passes through `subjectChapters`.
  await (rejects ? expect(run).rejects.toThrow() : expect(run).resolves.toEqual({ ok: false }));
});
