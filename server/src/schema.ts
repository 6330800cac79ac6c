import type Database from 'better-sqlite3';
import { emailKey } from './email_address.ts';
import { picturePath, randomPicturePath } from './pictures.ts';

// Pictures and document addresses are stored as site paths ("/uploads/...") and made absolute when answered,
// so a change of PUBLIC_BASE_URL needs no migration.
const tables = `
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

-- The quiz site's own data: the questions of each quiz and the results students sent in.
CREATE TABLE IF NOT EXISTS quiz_questions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  prompt TEXT NOT NULL,
  -- The choices as a JSON array of texts; answer_index points into it.
  choices TEXT NOT NULL,
  answer_index INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS quiz_results (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  question_count INTEGER NOT NULL,
  -- The chosen choice of each question, in question order, as a JSON array (null for unanswered).
  answers TEXT NOT NULL,
  submitted_at INTEGER NOT NULL
);

-- Uploaded profile pictures live in the database beside the rest of the data, each under a name the
-- server generated.
CREATE TABLE IF NOT EXISTS uploaded_pictures (
  name TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// Columns added before the schema had a version: CREATE TABLE IF NOT EXISTS leaves old tables as they were.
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
CREATE INDEX IF NOT EXISTS otp_codes_by_student ON otp_codes (student_id, id);
CREATE INDEX IF NOT EXISTS lessons_by_section ON lessons (section_id, position);
CREATE INDEX IF NOT EXISTS lessons_by_subject ON lessons (subject_id, position);
CREATE INDEX IF NOT EXISTS quiz_questions_by_quiz ON quiz_questions (quiz_id, position);
CREATE INDEX IF NOT EXISTS quiz_results_by_student ON quiz_results (student_id, quiz_id, id);
CREATE INDEX IF NOT EXISTS uploaded_pictures_by_student ON uploaded_pictures (student_id);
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
  for (const student of students) {
    rename.run(randomPicturePath('profiles'), student.id);
    forget.run(student.picture);
  }
}

/**
 * Accounts made before addresses were compared by their key get it, the oldest first. One that reads like
 * an older account keeps none, and so goes on signing in by its own address (and its look-alikes reach the
 * older one); it gets its key at a later start once the older account is gone, which is why this runs at
 * every start and is no numbered step.
 */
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

/** Brings a database from the version before it to its own; `schemaSteps[n - 1]` makes version n. */
export type SchemaStep = (db: Database.Database) => void;

/**
 * The numbered steps of the schema, kept in `PRAGMA user_version`. A database that earlier backends made
 * has version 0 and may have any of their shapes; step 1 brings it, or an empty file, to the shape the
 * steps started from. A change of the schema is a new step at the end, never an edit of one that ran.
 */
export const schemaSteps: readonly SchemaStep[] = [
  (db) => {
    db.exec(tables);
    addMissingColumns(db);
    db.exec(indexes);
    renameEmailPictures(db);
  },
];

/** The version this backend brings a database to. */
export const schemaVersion = schemaSteps.length;

/** A database that a newer backend has brought past the version this one knows. */
export class DatabaseTooNewError extends Error {
  override name = 'DatabaseTooNewError';

  constructor(
    readonly version: number,
    readonly knownVersion: number,
  ) {
    super(
      `the database has schema version ${version}, which a newer backend wrote; this backend knows up to ` +
        `version ${knownVersion}. Start the newer backend, or restore a backup made before it.`,
    );
  }
}

export function userVersionOf(db: Database.Database): number {
  const version: unknown = db.pragma('user_version', { simple: true });
  if (typeof version !== 'number') throw new Error('SQLite answered no user_version');
  return version;
}

/**
 * Runs the steps the database has not had yet, each in a transaction of its own that also records its
 * number, and then the start-up tidy-ups. Answers the numbers of the steps that ran.
 */
export function migrate(db: Database.Database, steps: readonly SchemaStep[] = schemaSteps): number[] {
  const found = userVersionOf(db);
  if (found > steps.length) throw new DatabaseTooNewError(found, steps.length);
  const ran: number[] = [];
  for (let version = found + 1; version <= steps.length; version++) {
    const step = steps[version - 1];
    if (step === undefined) break;
    // IMMEDIATE takes the write lock before the version is read again: of two processes opening one file
    // at the same moment, the second finds the step done.
    const isRun = db
      .transaction((): boolean => {
        if (userVersionOf(db) >= version) return false;
        step(db);
        db.pragma(`user_version = ${version}`);
        return true;
      })
      .immediate();
    if (isRun) ran.push(version);
  }
  fillEmailKeys(db);
  return ran;
}
