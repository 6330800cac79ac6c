import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { emailKey } from './email_address.ts';
import { picturePath, randomPicturePath } from './pictures.ts';
import { createQuizStore, quizSchema } from './quiz_store.ts';
import { lessonLookups } from './lesson_lookups.ts';

// Pictures and document addresses are stored as site paths ("/uploads/...") and made absolute when answered,
// so a change of PUBLIC_BASE_URL needs no migration.
const schema = `
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  -- The address as compared (emailKey); unique (see indexes). Null only for an account made before keys
  -- were kept that reads like an older account: it is found by its own address alone.
  email_key TEXT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  place TEXT NOT NULL,
  phone TEXT NOT NULL,
  picture TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  bound_device_id TEXT CHECK (bound_device_id <> ''),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  is_pending INTEGER NOT NULL CHECK (is_pending IN (0, 1)),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  is_used INTEGER NOT NULL DEFAULT 0 CHECK (is_used IN (0, 1)),
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- The device id its login sent: only that device may use (or spend the tries of) the code.
  device_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS otp_codes_by_student ON otp_codes (student_id, id);

-- Generated pictures, drawn on the first request for a name that a record uses and kept from then on.
CREATE TABLE IF NOT EXISTS drawn_pictures (
  site_path TEXT PRIMARY KEY,
  png BLOB NOT NULL
);

CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  price TEXT NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0 CHECK (is_free IN (0, 1)),
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  top_position INTEGER NOT NULL DEFAULT 0,
  shareable_link TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS course_includes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS curriculum_sections (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  total_duration TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS curriculum_lessons (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES curriculum_sections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  lesson_type TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS enrolments (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  enrolled_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, course_id)
);

CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumbnail TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS lesson_sections (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL
);

-- One table for every lesson, so that a lesson id alone (all the progress report carries) names it:
-- a chapter's lessons hang off a lesson section, a subject's document list hangs off the subject.
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  section_id INTEGER REFERENCES lesson_sections(id) ON DELETE CASCADE,
  subject_id INTEGER REFERENCES subjects(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('v', 'd')),
  video_id TEXT,
  duration_seconds INTEGER NOT NULL DEFAULT 0,
  attachment_url TEXT NOT NULL DEFAULT '',
  CHECK ((section_id IS NULL) <> (subject_id IS NULL)),
  CHECK (kind <> 'v' OR video_id IS NOT NULL)
);
CREATE INDEX IF NOT EXISTS lessons_by_section ON lessons (section_id, position);
CREATE INDEX IF NOT EXISTS lessons_by_subject ON lessons (subject_id, position);

CREATE TABLE IF NOT EXISTS progress (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  is_completed INTEGER NOT NULL CHECK (is_completed IN (0, 1)),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, lesson_id)
);

CREATE TABLE IF NOT EXISTS quiz_sections (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS quizzes (
  id INTEGER PRIMARY KEY,
  quiz_section_id INTEGER NOT NULL REFERENCES quiz_sections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL
);
`;

export interface StudentRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  place: string;
  phone: string;
  picture: string;
  password_hash: string;
  password_salt: string;
  bound_device_id: string | null;
}

export interface NewStudent {
  email: string;
  firstName: string;
  lastName: string;
  place: string;
  phone: string;
  picture: string;
  passwordHash: string;
  passwordSalt: string;
  boundDeviceId: string | null;
  createdAt: number;
}

export interface CourseRow {
  id: number;
  title: string;
  thumbnail: string;
  price: string;
  shareable_link: string;
}

export interface NewCourse {
  title: string;
  thumbnail: string;
  price: string;
  isFree: boolean;
  topPosition: number | null;
  shareableLink: string;
}

export interface CurriculumLessonRow {
  section_id: number;
  title: string;
  lesson_type: string;
}

export interface CurriculumSectionRow {
  id: number;
  title: string;
  total_duration: string;
}

export interface SubjectRow {
  id: number;
  title: string;
  thumbnail: string;
  video_count: number;
}

export interface DocumentLessonRow {
  id: number;
  subject_id: number;
  title: string;
  attachment_url: string;
  is_completed: number;
}

export interface ChapterRow {
  id: number;
  subject_id: number;
  title: string;
  video_count: number;
}

export interface LessonSectionRow {
  id: number;
  title: string;
}

export interface ChapterLessonRow {
  id: number;
  section_id: number;
  title: string;
  kind: string;
  video_id: string | null;
  duration_seconds: number;
  is_completed: number;
}

interface SessionUse {
  session_id: number;
  session_used_at: number;
  session_created_at: number;
}

/** A student as found through one of their sessions: `session_id` names the session that was used. */
export type SessionStudent = StudentRow & SessionUse;

export interface OtpCodeRow {
  id: number;
  session_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: number;
  wrong_tries: number;
}

export interface NewLesson {
  position: number;
  title: string;
  kind: 'v' | 'd';
  videoId: string | null;
  durationSeconds: number;
  attachmentUrl: string;
}

// Columns added since the first databases were made; CREATE TABLE IF NOT EXISTS leaves old tables as they were.
const addedColumns: { table: string; column: string; definition: string; fill?: string }[] = [
  {
    table: 'sessions',
    column: 'last_used_at',
    definition: 'INTEGER NOT NULL DEFAULT 0',
    fill: 'UPDATE sessions SET last_used_at = created_at',
  },
  { table: 'otp_codes', column: 'device_id', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'students', column: 'email_key', definition: 'TEXT' },
];

const indexes = `
CREATE INDEX IF NOT EXISTS sessions_by_student ON sessions (student_id);
CREATE INDEX IF NOT EXISTS sessions_by_use ON sessions (last_used_at);
CREATE INDEX IF NOT EXISTS students_by_picture ON students (picture);
CREATE UNIQUE INDEX IF NOT EXISTS students_by_email_key ON students (email_key);
-- The console's lists (and their video counts) walk down from a course to its lessons.
CREATE INDEX IF NOT EXISTS subjects_by_course ON subjects (course_id, position);
CREATE INDEX IF NOT EXISTS chapters_by_subject ON chapters (subject_id, position);
CREATE INDEX IF NOT EXISTS lesson_sections_by_chapter ON lesson_sections (chapter_id, position);
-- A course's page (no token needed) and its quiz list, read along the course.
CREATE INDEX IF NOT EXISTS course_includes_by_course ON course_includes (course_id, position);
CREATE INDEX IF NOT EXISTS curriculum_sections_by_course ON curriculum_sections (course_id, position);
CREATE INDEX IF NOT EXISTS curriculum_lessons_by_section ON curriculum_lessons (section_id, position);
CREATE INDEX IF NOT EXISTS quiz_sections_by_course ON quiz_sections (course_id, position);
CREATE INDEX IF NOT EXISTS quizzes_by_section ON quizzes (quiz_section_id, position);
-- Whether a drawn picture is still some record's: subjects are asked by their thumbnail.
CREATE INDEX IF NOT EXISTS subjects_by_thumbnail ON subjects (thumbnail);
-- The document and video-host pages (no token) find a lesson by its address or its video.
CREATE INDEX IF NOT EXISTS lessons_by_attachment ON lessons (attachment_url);
CREATE INDEX IF NOT EXISTS lessons_by_video ON lessons (video_id);
-- Ending a session deletes its codes: without this each ended session reads every code.
CREATE INDEX IF NOT EXISTS otp_codes_by_session ON otp_codes (session_id);
-- The purge: pending sessions past their code's lifetime, active ones past their lifetime.
CREATE INDEX IF NOT EXISTS sessions_by_state ON sessions (is_pending, created_at);
`;

function addMissingColumns(db: Database.Database): void {
  for (const { table, column, definition, fill } of addedColumns) {
    const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
    if (columns.some((c) => c.name === column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    if (fill !== undefined) db.exec(fill);
  }
}

/** A unique constraint refused a second row with the same value (another request took it first). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Older databases named each default profile picture after the student's e-mail, so that its address
// told whether an account exists: those get a random name, and their drawn copies go.
function renameEmailPictures(db: Database.Database): void {
  const students = db
    .prepare<[], { id: number; email: string; picture: string }>(
      "SELECT id, email, picture FROM students WHERE picture LIKE '/uploads/profiles/%'",
    )
    .all()
    .filter((student) => student.picture === picturePath('profiles', student.email));
  if (students.length === 0) return;
  const rename = db.prepare<[string, number]>('UPDATE students SET picture = ? WHERE id = ?');
  const forget = db.prepare<[string]>('DELETE FROM drawn_pictures WHERE site_path = ?');
  db.transaction(() => {
    for (const student of students) {
      rename.run(randomPicturePath('profiles'), student.id);
      forget.run(student.picture);
    }
  })();
}

// Accounts made before addresses were compared by their key get it at start, the oldest first. One that
// reads like an older account keeps none, and so goes on signing in by its own address (and its
// look-alikes reach the older one); it gets its key at a later start once the older account is gone.
function fillEmailKeys(db: Database.Database): void {
  const students = db
    .prepare<[], { id: number; email: string }>(
      'SELECT id, email FROM students WHERE email_key IS NULL ORDER BY id',
    )
    .all();
  if (students.length === 0) return;
  const holder = db.prepare<[string], { id: number }>('SELECT id FROM students WHERE email_key = ?');
  const setKey = db.prepare<[string, number]>('UPDATE students SET email_key = ? WHERE id = ?');
  db.transaction(() => {
    for (const student of students) {
      const key = emailKey(student.email);
      if (holder.get(key) === undefined) setKey.run(key, student.id);
    }
  })();
}

/**
 * How SQLite waits for the disk at each commit. FULL, the default, syncs the write-ahead log at every
 * commit, so an acknowledged write survives a power cut; NORMAL (only the benchmark uses it, to measure
 * what FULL costs) may lose the last commits.
 */
export type Synchronous = 'FULL' | 'NORMAL';

/** Opens (and creates, folder included) the database and brings its schema up to date. */
export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): Database.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  db.exec(quizSchema);
  addMissingColumns(db);
  db.exec(indexes);
  fillEmailKeys(db);
  renameEmailPictures(db);
  return db;
}

const videoCountOfChapter = `(SELECT COUNT(*) FROM lessons l JOIN lesson_sections ls ON l.section_id = ls.id
  WHERE ls.chapter_id = c.id AND l.kind = 'v')`;

export type Store = ReturnType<typeof createStore>;

export interface SessionPolicy {
  now: () => number;
  /** A session unused for this long is refused. */
  idleMs: number;
  /** A session is refused this long after its login, however often it is used. */
  lifetimeMs: number;
}

const defaultSessionPolicy: SessionPolicy = {
  now: Date.now,
  idleMs: 90 * 24 * 60 * 60 * 1000,
  lifetimeMs: 180 * 24 * 60 * 60 * 1000,
};

/** How long a session, once looked up, is taken as it was without asking the database again. */
export const sessionLookupMs = 2000;
const sessionLookupsKept = 10_000;
const enrolmentsKept = 10_000;

/** The data layer: every statement is prepared once here and called with bound parameters only. */
export function createStore(db: Database.Database, sessionPolicy: SessionPolicy = defaultSessionPolicy) {
  // Recording each use would be a write per request; the idle time is counted in days, so an hour of
  // slack in the last-use time costs nothing.
  const touchEveryMs = Math.min(60 * 60 * 1000, Math.floor(sessionPolicy.idleMs / 10));
  const courseColumns = 'id, title, thumbnail, price, shareable_link';
  const statements = {
    courseCount: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM courses'),
    topCourses: db.prepare<[], CourseRow>(
      `SELECT ${courseColumns} FROM courses WHERE is_top = 1 ORDER BY top_position, id`,
    ),
    freeCourses: db.prepare<[], CourseRow>(
      `SELECT ${courseColumns} FROM courses WHERE is_free = 1 ORDER BY id`,
    ),
    courseById: db.prepare<[number], CourseRow>(`SELECT ${courseColumns} FROM courses WHERE id = ?`),
    freeCourseById: db.prepare<[number], CourseRow>(
      `SELECT ${courseColumns} FROM courses WHERE id = ? AND is_free = 1`,
    ),
    includesOfCourse: db.prepare<[number], { text: string }>(
      'SELECT text FROM course_includes WHERE course_id = ? ORDER BY position, id',
    ),
    curriculumSectionsOfCourse: db.prepare<[number], CurriculumSectionRow>(
      'SELECT id, title, total_duration FROM curriculum_sections WHERE course_id = ? ORDER BY position, id',
    ),
    curriculumLessonsOfCourse: db.prepare<[number], CurriculumLessonRow>(
      `SELECT cl.section_id, cl.title, cl.lesson_type FROM curriculum_lessons cl
       JOIN curriculum_sections cs ON cl.section_id = cs.id
       WHERE cs.course_id = ? ORDER BY cl.position, cl.id`,
    ),

    // The account of that very address first (letter case aside, as the column compares): an older
    // account without a key is found so, where its look-alikes reach the account that holds the key.
    studentByEmail: db.prepare<[string, string, string], StudentRow>(
      'SELECT * FROM students WHERE email = ? OR email_key = ? ORDER BY email = ? DESC LIMIT 1',
    ),
    studentById: db.prepare<[number], StudentRow>('SELECT * FROM students WHERE id = ?'),
    insertStudent: db.prepare<
      [string, string, string, string, string, string, string, string, string, string | null, number]
    >(
      `INSERT INTO students (email, email_key, first_name, last_name, place, phone, picture, password_hash,
         password_salt, bound_device_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    bindDevice: db.prepare<[string, number]>('UPDATE students SET bound_device_id = ? WHERE id = ?'),

    insertSession: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO sessions (token_hash, student_id, is_pending, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    studentOfActiveSession: db.prepare<[string, number, number], StudentRow & SessionUse>(
      `SELECT s.*, se.id AS session_id, se.last_used_at AS session_used_at, se.created_at AS session_created_at
       FROM sessions se JOIN students s ON se.student_id = s.id
       WHERE se.token_hash = ? AND se.is_pending = 0 AND se.last_used_at > ? AND se.created_at > ?`,
    ),
    touchSession: db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
    activateSession: db.prepare<[number, number, number]>(
      'UPDATE sessions SET is_pending = 0, last_used_at = ? WHERE id = ? AND student_id = ?',
    ),
    endOtherSessions: db.prepare<[number, number]>('DELETE FROM sessions WHERE student_id = ? AND id <> ?'),
    // Three deletes, each along an index. The idle time and the lifetime are whole days, far longer than
    // a code lives: a pending session that old is past its code's lifetime anyway, so the idle delete
    // need not ask whether a session is pending (which would tempt SQLite onto the other index).
    purgeIdleSessions: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?'),
    purgePendingSessions: db.prepare<[number]>(
      'DELETE FROM sessions WHERE is_pending = 1 AND created_at <= ?',
    ),
    purgeOldSessions: db.prepare<[number]>('DELETE FROM sessions WHERE is_pending = 0 AND created_at <= ?'),

    voidOpenCodes: db.prepare<[number]>(
      'UPDATE otp_codes SET is_used = 1 WHERE student_id = ? AND is_used = 0',
    ),
    voidOpenCodesOfDevice: db.prepare<[number, string]>(
      'UPDATE otp_codes SET is_used = 1 WHERE student_id = ? AND device_id = ? AND is_used = 0',
    ),
    insertCode: db.prepare<[number, number, string, string, number, number, string]>(
      `INSERT INTO otp_codes (student_id, session_id, code_hash, code_salt, created_at, expires_at, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    newestOpenCodeOfDevice: db.prepare<[number, string], OtpCodeRow>(
      `SELECT id, session_id, code_hash, code_salt, expires_at, wrong_tries FROM otp_codes
       WHERE student_id = ? AND device_id = ? AND is_used = 0 ORDER BY id DESC LIMIT 1`,
    ),

    pictureInUse: db.prepare<[string, string, string], { found: number }>(
      `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM courses WHERE thumbnail = ?)
         OR EXISTS (SELECT 1 FROM subjects WHERE thumbnail = ?)
         OR EXISTS (SELECT 1 FROM students WHERE picture = ?)`,
    ),
    drawnPicture: db.prepare<[string], { png: Buffer }>('SELECT png FROM drawn_pictures WHERE site_path = ?'),
    keepDrawnPicture: db.prepare<[string, Buffer]>(
      'INSERT OR IGNORE INTO drawn_pictures (site_path, png) VALUES (?, ?)',
    ),
    countWrongTry: db.prepare<[number]>('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    useCode: db.prepare<[number]>('UPDATE otp_codes SET is_used = 1 WHERE id = ?'),

    enrol: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)',
    ),
    enrolledCourses: db.prepare<[number], CourseRow>(
      `SELECT c.id, c.title, c.thumbnail, c.price, c.shareable_link FROM enrolments e
       JOIN courses c ON e.course_id = c.id WHERE e.student_id = ? ORDER BY e.enrolled_at, e.rowid`,
    ),
    enrolmentsOfStudent: db.prepare<[number], { course_id: number }>(
      'SELECT course_id FROM enrolments WHERE student_id = ?',
    ),

    subjectsOfCourse: db.prepare<[number], SubjectRow>(
      `SELECT s.id, s.title, s.thumbnail,
         (SELECT COUNT(*) FROM lessons l JOIN lesson_sections ls ON l.section_id = ls.id
            JOIN chapters c ON ls.chapter_id = c.id WHERE c.subject_id = s.id AND l.kind = 'v') AS video_count
       FROM subjects s WHERE s.course_id = ? ORDER BY s.position, s.id`,
    ),
    documentLessonsOfCourseAlone: db.prepare<[number], Omit<DocumentLessonRow, 'is_completed'>>(
      `SELECT l.id, l.subject_id, l.title, l.attachment_url
       FROM lessons l JOIN subjects s ON l.subject_id = s.id
       WHERE s.course_id = ? ORDER BY l.position, l.id`,
    ),
    completedLessonsOfStudent: db.prepare<[number], { lesson_id: number }>(
      'SELECT lesson_id FROM progress WHERE student_id = ? AND is_completed = 1',
    ),
    subjectInCourse: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM subjects WHERE id = ? AND course_id = ?',
    ),
    chaptersOfSubject: db.prepare<[number], ChapterRow>(
      `SELECT c.id, c.subject_id, c.title, ${videoCountOfChapter} AS video_count
       FROM chapters c WHERE c.subject_id = ? ORDER BY c.position, c.id`,
    ),
    chapterInCourse: db.prepare<[number, number], { id: number }>(
      `SELECT c.id FROM chapters c JOIN subjects s ON c.subject_id = s.id WHERE c.id = ? AND s.course_id = ?`,
    ),
    lessonSectionsOfChapter: db.prepare<[number], LessonSectionRow>(
      'SELECT id, title FROM lesson_sections WHERE chapter_id = ? ORDER BY position, id',
    ),
    lessonsOfChapter: db.prepare<[number, number], ChapterLessonRow>(
      `SELECT l.id, l.section_id, l.title, l.kind, l.video_id, l.duration_seconds,
         COALESCE(p.is_completed, 0) AS is_completed
       FROM lessons l JOIN lesson_sections ls ON l.section_id = ls.id
       LEFT JOIN progress p ON p.lesson_id = l.id AND p.student_id = ?
       WHERE ls.chapter_id = ? ORDER BY l.position, l.id`,
    ),
    documentByAttachment: db.prepare<[string], { title: string }>(
      'SELECT title FROM lessons WHERE attachment_url = ? ORDER BY id LIMIT 1',
    ),

    insertCourse: db.prepare<[string, string, string, number, number, number, string]>(
      `INSERT INTO courses (title, thumbnail, price, is_free, is_top, top_position, shareable_link)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertInclude: db.prepare<[number, number, string]>(
      'INSERT INTO course_includes (course_id, position, text) VALUES (?, ?, ?)',
    ),
    insertCurriculumSection: db.prepare<[number, number, string, string]>(
      'INSERT INTO curriculum_sections (course_id, position, title, total_duration) VALUES (?, ?, ?, ?)',
    ),
    insertCurriculumLesson: db.prepare<[number, number, string, string]>(
      'INSERT INTO curriculum_lessons (section_id, position, title, lesson_type) VALUES (?, ?, ?, ?)',
    ),
    insertSubject: db.prepare<[number, number, string, string]>(
      'INSERT INTO subjects (course_id, position, title, thumbnail) VALUES (?, ?, ?, ?)',
    ),
    insertChapter: db.prepare<[number, number, string]>(
      'INSERT INTO chapters (subject_id, position, title) VALUES (?, ?, ?)',
    ),
    insertLessonSection: db.prepare<[number, number, string]>(
      'INSERT INTO lesson_sections (chapter_id, position, title) VALUES (?, ?, ?)',
    ),
    insertLesson: db.prepare<
      [number | null, number | null, number, string, string, string | null, number, string]
    >(
      `INSERT INTO lessons (section_id, subject_id, position, title, kind, video_id, duration_seconds, attachment_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setProgress: db.prepare<[number, number, number, number]>(
      `INSERT INTO progress (student_id, lesson_id, is_completed, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, lesson_id) DO UPDATE SET is_completed = excluded.is_completed,
         updated_at = excluded.updated_at`,
    ),
    insertQuizSection: db.prepare<[number, number, string]>(
      'INSERT INTO quiz_sections (course_id, position, title) VALUES (?, ?, ?)',
    ),
    insertQuiz: db.prepare<[number, number, string]>(
      'INSERT INTO quizzes (quiz_section_id, position, title) VALUES (?, ?, ?)',
    ),
  };

  const lastId = (result: Database.RunResult): number => Number(result.lastInsertRowid);

  // Courses and their subjects change only through the inserts below (the seed), never while students
  // read them: answers built from them are kept until the next insert.
  let catalogueVersion = 0;
  const changed = (id: number): number => {
    catalogueVersion += 1;
    subjectsByCourse.clear();
    documentsByCourse.clear();
    return id;
  };
  const subjectsByCourse = new Map<number, SubjectRow[]>();
  const documentsByCourse = new Map<number, Omit<DocumentLessonRow, 'is_completed'>[]>();

  // A signed-in request looks its session up once, and the student's next requests of the next moment
  // find it here. Every write to the sessions or the students (a sign-in that ends other sessions, a
  // password or profile change, the purge of idle sessions) forgets them all, and an entry never outlives
  // its session's idle time.
  const sessionLookups = new Map<string, { student: SessionStudent; until: number }>();
  const forgetSessionLookups = (): void => sessionLookups.clear();
  // Counts each student's tick changes, so that answers holding their ticks know when to build again.
  const progressVersions = new Map<number, number>();
  // Each student's courses, read once: every signed-in console request checks the enrolment, and a
  // query each costs as much as the rest of a kept answer. Enrolments are only ever added (sign-up),
  // and each addition forgets that student's entry.
  const enrolmentsByStudent = new Map<number, ReadonlySet<number>>();

  return {
    ...lessonLookups(db),
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
    isEmpty: (): boolean => (statements.courseCount.get()?.count ?? 0) === 0,

    topCourses: (): CourseRow[] => statements.topCourses.all(),
    freeCourses: (): CourseRow[] => statements.freeCourses.all(),
    courseById: (id: number): CourseRow | undefined => statements.courseById.get(id),
    freeCourseById: (id: number): CourseRow | undefined => statements.freeCourseById.get(id),
    includesOfCourse: (courseId: number): string[] =>
      statements.includesOfCourse.all(courseId).map((row) => row.text),
    curriculumSectionsOfCourse: (courseId: number): CurriculumSectionRow[] =>
      statements.curriculumSectionsOfCourse.all(courseId),
    curriculumLessonsOfCourse: (courseId: number): CurriculumLessonRow[] =>
      statements.curriculumLessonsOfCourse.all(courseId),

    studentByEmail: (email: string): StudentRow | undefined =>
      statements.studentByEmail.get(email, emailKey(email), email),
    studentById: (id: number): StudentRow | undefined => statements.studentById.get(id),
    insertStudent: (s: NewStudent): number =>
      lastId(
        statements.insertStudent.run(
          s.email,
          emailKey(s.email),
          s.firstName,
          s.lastName,
          s.place,
          s.phone,
          s.picture,
          s.passwordHash,
          s.passwordSalt,
          s.boundDeviceId,
          s.createdAt,
        ),
      ),
    bindDevice: (studentId: number, deviceId: string): void => {
      statements.bindDevice.run(deviceId, studentId);
      forgetSessionLookups();
    },

    insertSession: (tokenHash: string, studentId: number, isPending: boolean, createdAt: number): number =>
      lastId(statements.insertSession.run(tokenHash, studentId, isPending ? 1 : 0, createdAt, createdAt)),
    /**
     * The student of an active session that has been used within the idle time; the use is recorded.
     * `isFromDatabase` passes by the lookups kept for the next moment: a write that a form's token allowed
     * a minute earlier must not follow a session that has ended since, by a write of another process too.
     */
    studentOfActiveSession: (
      tokenHash: string,
      { isFromDatabase = false }: { isFromDatabase?: boolean } = {},
    ): SessionStudent | undefined => {
      const now = sessionPolicy.now();
      const kept = isFromDatabase ? undefined : sessionLookups.get(tokenHash);
      if (kept !== undefined && now < kept.until) return kept.student;
      const row = statements.studentOfActiveSession.get(
        tokenHash,
        now - sessionPolicy.idleMs,
        now - sessionPolicy.lifetimeMs,
      );
      if (row === undefined) {
        sessionLookups.delete(tokenHash);
        return undefined;
      }
      const isTouched = now - row.session_used_at >= touchEveryMs;
      if (isTouched) statements.touchSession.run(now, row.session_id);
      if (sessionLookups.size >= sessionLookupsKept) forgetSessionLookups();
      const idleEnd = (isTouched ? now : row.session_used_at) + sessionPolicy.idleMs;
      const lifeEnd = row.session_created_at + sessionPolicy.lifetimeMs;
      sessionLookups.set(tokenHash, {
        student: row,
        until: Math.min(now + sessionLookupMs, idleEnd, lifeEnd),
      });
      return row;
    },
    /** For the writes made elsewhere (the account's own statements) to students or their sessions. */
    forgetSessionLookups,
    activateSession: (sessionId: number, studentId: number, at: number): void => {
      statements.activateSession.run(at, sessionId, studentId);
      forgetSessionLookups();
    },
    endOtherSessions: (studentId: number, keptSessionId: number): void => {
      statements.endOtherSessions.run(studentId, keptSessionId);
      forgetSessionLookups();
    },
    /**
     * Removes sessions past their idle time or their lifetime, and pending ones whose code can no longer
     * be used.
     */
    purgeSessions: (idleBefore: number, pendingBefore: number): void => {
      db.transaction(() => {
        statements.purgeIdleSessions.run(idleBefore);
        statements.purgePendingSessions.run(pendingBefore);
        statements.purgeOldSessions.run(sessionPolicy.now() - sessionPolicy.lifetimeMs);
      })();
      forgetSessionLookups();
    },

    voidOpenCodes: (studentId: number): void => {
      statements.voidOpenCodes.run(studentId);
    },
    voidOpenCodesOfDevice: (studentId: number, deviceId: string): void => {
      statements.voidOpenCodesOfDevice.run(studentId, deviceId);
    },
    insertCode: (code: {
      studentId: number;
      sessionId: number;
      codeHash: string;
      codeSalt: string;
      createdAt: number;
      expiresAt: number;
      deviceId: string;
    }): number =>
      lastId(
        statements.insertCode.run(
          code.studentId,
          code.sessionId,
          code.codeHash,
          code.codeSalt,
          code.createdAt,
          code.expiresAt,
          code.deviceId,
        ),
      ),
    newestOpenCodeOfDevice: (studentId: number, deviceId: string): OtpCodeRow | undefined =>
      statements.newestOpenCodeOfDevice.get(studentId, deviceId),

    isPictureInUse: (sitePath: string): boolean =>
      statements.pictureInUse.get(sitePath, sitePath, sitePath) !== undefined,
    drawnPicture: (sitePath: string): Buffer | undefined => statements.drawnPicture.get(sitePath)?.png,
    keepDrawnPicture: (sitePath: string, png: Buffer): void => {
      statements.keepDrawnPicture.run(sitePath, png);
    },
    countWrongTry: (codeId: number): void => {
      statements.countWrongTry.run(codeId);
    },
    useCode: (codeId: number): void => {
      statements.useCode.run(codeId);
    },

    enrol: (studentId: number, courseId: number, enrolledAt: number): void => {
      statements.enrol.run(studentId, courseId, enrolledAt);
      enrolmentsByStudent.delete(studentId);
    },
    enrolledCourses: (studentId: number): CourseRow[] => statements.enrolledCourses.all(studentId),
    isEnrolled: (studentId: number, courseId: number): boolean => {
      let courses = enrolmentsByStudent.get(studentId);
      if (courses === undefined) {
        courses = new Set(statements.enrolmentsOfStudent.all(studentId).map((row) => row.course_id));
        if (enrolmentsByStudent.size >= enrolmentsKept) enrolmentsByStudent.clear();
        enrolmentsByStudent.set(studentId, courses);
      }
      return courses.has(courseId);
    },

    /** Counts the changes to the catalogue, so that answers built from it know when to build again. */
    catalogueVersion: (): number => catalogueVersion,
    subjectsOfCourse: (courseId: number): SubjectRow[] => {
      let subjects = subjectsByCourse.get(courseId);
      if (subjects === undefined) {
        subjects = statements.subjectsOfCourse.all(courseId);
        subjectsByCourse.set(courseId, subjects);
      }
      return subjects;
    },
    documentLessonsOfCourse: (courseId: number, studentId: number): DocumentLessonRow[] => {
      // The course's documents are kept; only the student's ticks are read for each request.
      let documents = documentsByCourse.get(courseId);
      if (documents === undefined) {
        documents = statements.documentLessonsOfCourseAlone.all(courseId);
        documentsByCourse.set(courseId, documents);
      }
      const completed = new Set(
        statements.completedLessonsOfStudent.all(studentId).map((row) => row.lesson_id),
      );
      return documents.map((lesson) => ({ ...lesson, is_completed: completed.has(lesson.id) ? 1 : 0 }));
    },
    isSubjectInCourse: (subjectId: number, courseId: number): boolean =>
      statements.subjectInCourse.get(subjectId, courseId) !== undefined,
    chaptersOfSubject: (subjectId: number): ChapterRow[] => statements.chaptersOfSubject.all(subjectId),
    isChapterInCourse: (chapterId: number, courseId: number): boolean =>
      statements.chapterInCourse.get(chapterId, courseId) !== undefined,
    lessonSectionsOfChapter: (chapterId: number): LessonSectionRow[] =>
      statements.lessonSectionsOfChapter.all(chapterId),
    lessonsOfChapter: (chapterId: number, studentId: number): ChapterLessonRow[] =>
      statements.lessonsOfChapter.all(studentId, chapterId),
    documentTitleByAttachment: (attachmentUrl: string): string | undefined =>
      statements.documentByAttachment.get(attachmentUrl)?.title,

    insertCourse: (c: NewCourse): number =>
      changed(
        lastId(
          statements.insertCourse.run(
            c.title,
            c.thumbnail,
            c.price,
            c.isFree ? 1 : 0,
            c.topPosition === null ? 0 : 1,
            c.topPosition ?? 0,
            c.shareableLink,
          ),
        ),
      ),
    insertInclude: (courseId: number, position: number, text: string): void => {
      statements.insertInclude.run(courseId, position, text);
    },
    insertCurriculumSection: (
      courseId: number,
      position: number,
      title: string,
      totalDuration: string,
    ): number => lastId(statements.insertCurriculumSection.run(courseId, position, title, totalDuration)),
    insertCurriculumLesson: (
      sectionId: number,
      position: number,
      title: string,
      lessonType: string,
    ): void => {
      statements.insertCurriculumLesson.run(sectionId, position, title, lessonType);
    },
    insertSubject: (courseId: number, position: number, title: string, thumbnail: string): number =>
      changed(lastId(statements.insertSubject.run(courseId, position, title, thumbnail))),
    insertChapter: (subjectId: number, position: number, title: string): number =>
      changed(lastId(statements.insertChapter.run(subjectId, position, title))),
    insertLessonSection: (chapterId: number, position: number, title: string): number =>
      changed(lastId(statements.insertLessonSection.run(chapterId, position, title))),
    insertSectionLesson: (sectionId: number, lesson: NewLesson): number =>
      changed(
        lastId(
          statements.insertLesson.run(
            sectionId,
            null,
            lesson.position,
            lesson.title,
            lesson.kind,
            lesson.videoId,
            lesson.durationSeconds,
            lesson.attachmentUrl,
          ),
        ),
      ),
    insertSubjectDocument: (
      subjectId: number,
      position: number,
      title: string,
      attachmentUrl: string,
    ): number =>
      changed(
        lastId(statements.insertLesson.run(null, subjectId, position, title, 'd', null, 0, attachmentUrl)),
      ),
    setProgress: (studentId: number, lessonId: number, isCompleted: boolean, at: number): void => {
      statements.setProgress.run(studentId, lessonId, isCompleted ? 1 : 0, at);
      progressVersions.set(studentId, (progressVersions.get(studentId) ?? 0) + 1);
    },
    /** Counts the changes to one student's ticks (see `catalogueVersion`). */
    progressVersion: (studentId: number): number => progressVersions.get(studentId) ?? 0,
    insertQuizSection: (courseId: number, position: number, title: string): number =>
      lastId(statements.insertQuizSection.run(courseId, position, title)),
    insertQuiz: (quizSectionId: number, position: number, title: string): number =>
      lastId(statements.insertQuiz.run(quizSectionId, position, title)),
    quizzes: createQuizStore(db),
  };
}
