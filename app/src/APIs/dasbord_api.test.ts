/*
 * Runs the dashboard's course, subject and quiz decoding against faked backend answers and checks
 * what comes back, what is stored and what is logged. Tests of the two loading methods put values
 * in the session, install answers keyed by endpoint name, call a DashBoard and then read the
 * session store and the debug log. Both of those outlive a single test, so each test needs its own
 * session and an emptied log. The quiz list tests need none of this: they hand plain values
 * straight to the decoder.
 */
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { sessionStore } from '../platform/session_store';
import { installFakeBackend } from '../test_support/fake_backend';
import { storeSession } from '../test_support/session';
import { DashBoard, decodeQuizList } from './dasbord_api';

const token = 'secret-token-7f3a';

/**
 * The token is a distinctive string, so a plain substring search over the whole log finds it
 * wherever a line might carry it.
 */
function noLineCarriesTheToken(): void {
  for (const line of debugLogLines()) expect(line).not.toContain(token);
}

// Several tests compare the whole log with an exact list, which lines left by an earlier test
// would break.
beforeEach(() => clearDebugLog());

describe('getCourse', () => {
  beforeEach(() => storeSession({ token }));

  it('keeps the first of the courses as the selected course', async () => {
    const backend = installFakeBackend({
      my_courses: {
        body: [
          { id: '31', title: 'Class 9 Science', thumbnail: 'a.png' },
          { id: '32', title: 'Second' },
          { id: '33', title: 'Third' },
        ],
      },
    });
    await expect(new DashBoard().getCourse()).resolves.toBe('31');
    // selectCourse makes a run of its own instead of reusing the first answer, which is why the
    // log below holds the same four lines twice.
    await expect(new DashBoard().selectCourse()).resolves.toEqual({ ok: true, value: '31' });
    expect(await sessionStore.read('courseId')).toBe('31');
    expect(await sessionStore.read('Course')).toBe('Class 9 Science');
    expect(backend.query('my_courses').get('auth_token')).toBe(token);
    // The `$` right after `auth_token=` makes the logged address end there: the request carries
    // the token, the log only the empty parameter.
    const oneRun = [
      'getCourse',
      expect.stringMatching(/my_courses\?auth_token=$/),
      'api call is ok',
      'Course id: 31',
    ];
    expect(debugLogLines()).toEqual([...oneRun, ...oneRun]);
    noLineCarriesTheToken();
  });

  // Each row gives the answer, the line it must leave in the log and what selectCourse resolves
  // with. getCourse gives null for all of them, while selectCourse keeps them apart: an empty list
  // is a success with a null value, a 500 carries its status, and a bad body or a lost connection
  // is a plain failure.
  it.each([
    ['a 500', { status: 500, body: {} }, 'Request failed with status: 500.', { ok: false, status: 500 }],
    ['an empty course list', { body: [] }, 'RangeError: the course list is empty', { ok: true, value: null }],
    [
      'a numeric id',
      { body: [{ id: 31, title: 'T' }] },
      'JsonTypeError: "id": expected string, got int',
      { ok: false },
    ],
    [
      'no id at all',
      { body: [{ title: 'T' }] },
      'JsonTypeError: "id": expected string, got undefined',
      { ok: false },
    ],
    ['a body that is not JSON', { text: '<html>' }, expect.stringContaining('SyntaxError'), { ok: false }],
    [
      'an object instead of a list',
      { body: { id: '1' } },
      expect.stringContaining('expected list'),
      { ok: false },
    ],
    ['a refused connection', { fail: true }, 'TypeError: Network request failed', { ok: false }],
  ])('completes with null and stores nothing on %s', async (_case, answer, line, selection) => {
    // An older course is stored first, so that a failed run that cleared or overwrote it would
    // show.
    await storeSession({ token, courseId: 'old', Course: 'Old course' });
    installFakeBackend({ my_courses: answer });
    await expect(new DashBoard().getCourse()).resolves.toBeNull();
    expect(debugLogLines()).toContainEqual(line);
    expect(await sessionStore.read('courseId')).toBe('old');
    expect(await sessionStore.read('Course')).toBe('Old course');
    // The console's selection tells only an empty list apart: the student then has no course.
    clearDebugLog();
    // With the log emptied just before, the expected line can only come from selectCourse's own
    // run.
    await expect(new DashBoard().selectCourse()).resolves.toEqual(selection);
    expect(debugLogLines()).toContainEqual(line);
  });

  // The id is stored before the title is read, so a bad title leaves the new id '31' in the
  // session with no course name beside it.
  it('keeps the id it stored when the title turns out wrong-typed', async () => {
    installFakeBackend({ my_courses: { body: [{ id: '31', title: 5 }] } });
    await expect(new DashBoard().getCourse()).resolves.toBeNull();
    expect(await sessionStore.read('courseId')).toBe('31');
    expect(await sessionStore.read('Course')).toBeNull();
  });

  it('sends nothing without a token', async () => {
    // Replaces the session that beforeEach stored, so no token is left.
    await storeSession({});
    const backend = installFakeBackend({ my_courses: { body: [{ id: '1', title: 'T' }] } });
    await expect(new DashBoard().getCourse()).resolves.toBeNull();
    expect(backend.sent).toEqual([]);
    expect(debugLogLines()).toEqual(['getCourse', 'MissingSessionValueError: nothing stored under "token"']);
  });
});

describe('getDashData', () => {
  beforeEach(() => storeSession({ token, courseId: '31' }));

  // The four lessons cover the forms of `is_completed`: 1 and '1' both become '1', 0 becomes '0',
  // and a missing one becomes the string 'null'.
  const physics = {
    id: '101',
    title: 'Physics',
    thumbnail: 'https://cdn.test/physics.png',
    video_count: 12,
    lessons: [
      { id: '9001', title: 'Motion notes', attachment_url: 'https://cdn.test/motion.pdf', is_completed: 1 },
      { id: '9002', title: 'Force notes', attachment_url: 'https://cdn.test/force.pdf', is_completed: '1' },
      { id: '9003', title: 'Formula sheet', attachment_url: 'https://cdn.test/sheet.pdf' },
      { id: '9004', title: 'Worked problems', attachment_url: 'https://cdn.test/p.pdf', is_completed: 0 },
    ],
    ignored: 'other keys are ignored',
  };
  const chemistry = { id: '102', title: 'Chemistry', thumbnail: 'c.png', video_count: 0, lessons: [] };

  it('decodes every subject with its document lessons, in answer order', async () => {
    const backend = installFakeBackend({ sections: { body: [physics, chemistry] } });
    const dashBoard = new DashBoard();
    // `dashBoard.subjects` is read here before the answer has arrived, so the match holds only if
    // that same array is filled later; assigning a new array at the end would fail it.
    await expect(dashBoard.getDashData()).resolves.toEqual({ ok: true, value: dashBoard.subjects });

    expect(dashBoard.subjects).toEqual([
      {
        title: 'Physics',
        thumbnail: 'https://cdn.test/physics.png',
        videoCount: 12,
        id: '101',
        lessons: [
          lesson('Motion notes', 'https://cdn.test/motion.pdf', '9001', '1'),
          lesson('Force notes', 'https://cdn.test/force.pdf', '9002', '1'),
          lesson('Formula sheet', 'https://cdn.test/sheet.pdf', '9003', 'null'),
          lesson('Worked problems', 'https://cdn.test/p.pdf', '9004', '0'),
        ],
      },
      { title: 'Chemistry', thumbnail: 'c.png', videoCount: 0, id: '102', lessons: [] },
    ]);
    expect(backend.query('sections').get('auth_token')).toBe(token);
    expect(backend.query('sections').get('course_id')).toBe('31');
    expect(backend.sent[0]).toMatch(/sections\?auth_token=[^&]+&course_id=31$/);
    // The course id stays readable in the logged address, while the token's value is left out.
    expect(debugLogLines()).toEqual([
      'getDashData',
      'CourseId is :31',
      expect.stringMatching(/sections\?auth_token=&course_id=31$/),
      'api call is okkkkk',
    ]);
    noLineCarriesTheToken();
  });

  // Builds an expected lesson. The video fields are empty strings because the document lessons in
  // the answer have none, and completion is always text.
  function lesson(title: string, attachmentUrl: string, lessonId: string, isCompleted: string) {
    return { title, videoUrl: '', videoType: '', duration: '', attachmentUrl, isCompleted, lessonId };
  }

  // The broken subject stands between two good ones. Physics is already in the list when decoding
  // stops, the broken subject is left out whole even if its first lesson was fine, and Chemistry
  // is never reached. The result is still a failure, so a filled list doesn't mean a complete one.
  it.each([
    ['a wrong-typed second lesson', { ...chemistry, lessons: [physics.lessons[0], { id: 7, title: 'x' }] }],
    ['a string video count', { ...chemistry, video_count: '3' }],
    ['a numeric id', { ...chemistry, id: 102 }],
    ['a lessons value that is not a list', { ...chemistry, lessons: {} }],
  ])('keeps the subjects decoded before %s, and none after it', async (_case, broken) => {
    installFakeBackend({ sections: { body: [physics, broken, chemistry] } });
    const dashBoard = new DashBoard();
    await expect(dashBoard.getDashData()).resolves.toEqual({ ok: false });
    expect(dashBoard.subjects.map((subject) => subject.title)).toEqual(['Physics']);
    expect(debugLogLines()).toContainEqual(expect.stringContaining('JsonTypeError'));
  });

  // The 403 carries a well-formed subject, which shows that the status is judged before the body
  // is used.
  it.each([
    ['a 500', { status: 500, body: [] }],
    ['a 403', { status: 403, body: [physics] }],
  ])('leaves the subjects unchanged on %s', async (_case, answer) => {
    installFakeBackend({ sections: { body: [chemistry] } });
    const dashBoard = new DashBoard();
    await dashBoard.getDashData();
    installFakeBackend({ sections: answer });
    await expect(dashBoard.getDashData()).resolves.toEqual({ ok: false, status: answer.status });
    expect(dashBoard.subjects.map((subject) => subject.id)).toEqual(['102']);
    // The single line comes from the first, successful load; the refused one adds none.
    expect(debugLogLines().filter((line) => line === 'api call is okkkkk')).toHaveLength(1);
    expect(debugLogLines()).toContain(`Request failed with status: ${answer.status}.`);
  });

  // Each row stores just one of the two values the request needs, and either one missing stops it
  // before anything is sent.
  it.each([
    ['no token', { courseId: '31' }, 'MissingSessionValueError: nothing stored under "token"'],
    ['no course id', { token }, 'MissingSessionValueError: nothing stored under "courseId"'],
  ])('sends nothing with %s stored', async (_case, values, line) => {
    await storeSession(values);
    const backend = installFakeBackend({ sections: { body: [physics] } });
    const dashBoard = new DashBoard();
    await expect(dashBoard.getDashData()).resolves.toEqual({ ok: false });
    expect(backend.sent).toEqual([]);
    expect(dashBoard.subjects).toEqual([]);
    expect(debugLogLines()).toContain(line);
  });

  it('never rejects on a refused connection', async () => {
    installFakeBackend({ sections: { fail: true } });
    const dashBoard = new DashBoard();
    await expect(dashBoard.getDashData()).resolves.toEqual({ ok: false });
    expect(debugLogLines()).toContain('TypeError: Network request failed');
  });
});

/**
 * A section of the quiz list, separate from the subject of the same name inside the getDashData
 * tests, which hides this one there.
 */
const physics = {
  title: 'Physics',
  lessons: [
    { title: 'Motion: quick check', id: '7', extra: 'ignored' },
    { title: 'Force test', id: '8' },
  ],
};

describe('decodeQuizList', () => {
  // toEqual fails on additional keys, so this also proves that `extra` and `position` are dropped.
  it('keeps the sections and their quizzes in answer order, a section without quizzes included', () => {
    expect(decodeQuizList([physics, { title: 'Biology', lessons: [], position: 3 }])).toEqual([
      {
        title: 'Physics',
        lessons: [
          { title: 'Motion: quick check', id: '7' },
          { title: 'Force test', id: '8' },
        ],
      },
      { title: 'Biology', lessons: [] },
    ]);
  });

  it('gives an empty list for an empty answer', () => {
    expect(decodeQuizList([])).toEqual([]);
  });

  // Unlike getDashData, which keeps the subjects decoded before a fault, this decoder returns
  // nothing at all: in the first row the valid Physics section is lost with the broken one. An
  // empty list is a valid answer, but null is not.
  it.each([
    ['a section without "lessons"', [physics, { title: 'Biology' }]],
    ['"lessons" that is not a list', [{ title: 'Biology', lessons: {} }]],
    ['a numeric quiz id', [{ title: 'Physics', lessons: [{ title: 'Q', id: 7 }] }]],
    ['a quiz without an id', [{ title: 'Physics', lessons: [{ title: 'Q' }] }]],
    ['a numeric quiz title', [{ title: 'Physics', lessons: [{ title: 1, id: '7' }] }]],
    ['a section without a title', [{ lessons: [] }]],
    ['a section title that is a list', [{ title: ['Physics'], lessons: [] }]],
    ['a section that is a string', ['Physics']],
    ['an object in place of the list', { sections: [physics] }],
    ['nothing, as after a refused request', null],
  ])('fails the whole list on %s', (_case, answer) => {
    // The call is wrapped in a function so that expect can catch the throw; an error of a
    // TypeError subclass passes too.
    expect(() => decodeQuizList(answer)).toThrow(TypeError);
  });
});
