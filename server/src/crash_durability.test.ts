/*
 * Kills a backend process with SIGKILL while clients are writing to it, then checks the SQLite
 * file for the writes that had been answered with success. The database is prepared and closed
 * first, then the backend is started on it as a separate process. Tick clients share one lesson
 * cursor and one list of acknowledged lessons, whose length sets off the kill; rename clients run
 * beside them. A request that gets no answer ends a client's loop. Once the process has exited,
 * the test opens the file itself and compares its rows with what the clients recorded.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { freePort, startBackendProcess, type BackendProcess } from './backend_process.ts';
import { hashToken } from './credentials.ts';
import { createStore, openDatabase } from './db.ts';
import { demoStudent, enrolledCourseTitle, seedDemoData } from './seed.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-crash-'));
const started: BackendProcess[] = [];
// The processes must have exited before the folder goes, since they have files open in it. The
// kill here also covers a test that failed before its own kill.
after(async () => {
  for (const backend of started) backend.signal('SIGKILL');
  await Promise.all(started.map((backend) => backend.exited));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Must stay well above `ticksBeforeKill`: the test fails if the lessons run out.
 */
const lessonCount = 4000;
const profileStudents = 4;
/** Acknowledged ticks before the kill: enough for many groups, fewer than the lessons. */
const ticksBeforeKill = 1500;

/**
 * The demo data with a chapter of many lessons in the demo student's course, and signed-in students: the
 * demo student (whose ticks are counted) and a few enrolled others (whose names are changed).
 */
function crashDatabase(file: string) {
  const db = openDatabase(file);
  try {
    const store = createStore(db);
    const now = Date.now();
    seedDemoData(store, now);
    const course = db
      .prepare<[string], { id: number }>('SELECT id FROM courses WHERE title = ?')
      .get(enrolledCourseTitle);
    // A missing course gives an empty list here, so the single assertion below covers all three
    // lookups.
    const [subject] = course === undefined ? [] : store.subjectsOfCourse(course.id);
    const demo = store.studentByEmail(demoStudent.email);
    assert.ok(course !== undefined && subject !== undefined && demo !== undefined);
    // One transaction for the thousands of inserts, instead of a commit for each.
    return store.transaction(() => {
      const chapterId = store.insertChapter(subject.id, 1000, 'Crash lessons');
      const sectionId = store.insertLessonSection(chapterId, 0, 'All');
      const lessons = Array.from({ length: lessonCount }, (_, position) =>
        store.insertSectionLesson(sectionId, {
          position,
          title: `Crash lesson ${position + 1}`,
          kind: 'v',
          videoId: 'crash',
          durationSeconds: 60,
          attachmentUrl: '',
        }),
      );
      // The table gets only the hash; requests carry the plain token.
      store.insertSession(hashToken('demo-token'), demo.id, false, now);
      const profiles = Array.from({ length: profileStudents }, (_, i) => {
        const id = store.insertStudent({
          email: `crash-${i}@tavrin.test`,
          firstName: 'Crash',
          lastName: 'Student',
          place: '',
          phone: '',
          picture: '',
          passwordHash: 'x',
          passwordSalt: 'x',
          boundDeviceId: null,
          createdAt: now,
        });
        store.enrol(id, course.id, now);
        store.insertSession(hashToken(`profile-token-${i}`), id, false, now);
        return { id, token: `profile-token-${i}` };
      });
      return { demoId: demo.id, lessons, profiles };
    });
  } finally {
    db.close();
  }
}

/**
 * Builds the multipart body by hand: each field is a `--crash-form` line, its header, an empty
 * line and the value, with `--crash-form--` at the end. Values are not escaped, so they must not
 * contain the boundary or quotes.
 */
function profileForm(token: string, firstName: string): { body: string; type: string } {
  const boundary = 'crash-form';
  const fields = [
    ['auth_token', token],
    ['first_name', firstName],
    ['last_name', ''],
    ['email', ''],
  ];
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: `${fields.map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('')}--${boundary}--\r\n`,
  };
}

/** The JSON status of an answer, or undefined when none came (the process was killed meanwhile). */
async function statusOf(request: Promise<Response>): Promise<unknown> {
  // Reading the body is inside the `try` too: a kill after the headers but before the end of the
  // body counts as no answer.
  try {
    const response = await request;
    // A string, not undefined, so that an error answer fails the caller's assertion instead of
    // passing for the kill.
    if (response.status !== 200) return `HTTP ${response.status}`;
    return ((await response.json()) as { status?: unknown }).status;
  } catch {
    return undefined;
  }
}

describe('a backend killed with SIGKILL while writes come in', { timeout: 120_000 }, () => {
  it('has every write it acknowledged in the database file afterwards', async () => {
    const file = path.join(folder, 'crash.sqlite');
    const { demoId, lessons, profiles } = crashDatabase(file);
    const backend = await startBackendProcess({
      PORT: String(await freePort()),
      DATABASE_FILE: file,
      UPLOAD_LIMIT_PER_MINUTE: '1000000',
      UPLOADS_AT_ONCE: '1000',
      UPLOADS_PER_ADDRESS_AT_ONCE: '1000',
    });
    // Registered before the assertion on `url`, so that the `after` hook ends the process even
    // when that fails.
    started.push(backend);
    const { url } = backend;
    assert.ok(url !== undefined, backend.stderr());

    const ticked: number[] = [];
    let next = 0;
    let isKilled = false;
    const kill = (): void => {
      if (isKilled) return;
      isKilled = true;
      backend.signal('SIGKILL');
    };
    // Clients side by side, each sending its next tick once the last one is answered, until one goes
    // unanswered.
    const tickers = Array.from({ length: 16 }, async () => {
      while (next < lessons.length) {
        // Taking the lesson and moving the shared cursor happen with no `await` between, so no two
        // clients tick the same lesson.
        const lesson = lessons[next++];
        const status = await statusOf(
          fetch(
            `${url}/learning/api/save_course_progress?auth_token=demo-token&lesson_id=${lesson}&progress=1`,
          ),
        );
        // The unanswered lesson is not recorded: it may or may not have been committed, and both
        // are acceptable.
        if (status === undefined) break;
        assert.equal(status, 'success');
        if (lesson !== undefined) ticked.push(lesson);
        // The 1500th acknowledged tick kills the backend while up to 15 other ticks are still out;
        // `isKilled` makes later calls do nothing.
        if (ticked.length >= ticksBeforeKill) kill();
      }
    });
    // Each student's names one after another: the stored name must be the last acknowledged one, or
    // the one that was on its way.
    const renamers = profiles.map(async ({ token }) => {
      let acknowledged: string | undefined;
      let inFlight: string | undefined;
      // Has no end of its own: only the kill stops it. If "Name 7" was acknowledged and "Name 8"
      // got no answer, the result holds both.
      for (let n = 1; ; n++) {
        inFlight = `Name ${n}`;
        const form = profileForm(token, inFlight);
        const status = await statusOf(
          fetch(`${url}/learning/api/update_userdata`, {
            method: 'POST',
            headers: { 'content-type': form.type },
            body: form.body,
          }),
        );
        if (status === undefined) break;
        assert.equal(status, 'success');
        acknowledged = inFlight;
        inFlight = undefined;
      }
      return { acknowledged, inFlight };
    });
    await Promise.all(tickers);
    const names = await Promise.all(renamers);
    // Waits for the exit before the file is opened, and shows that the kill ended the process, not
    // a crash of its own.
    assert.equal((await backend.exited).signal, 'SIGKILL');
    // The kill came while the writes were coming in, well before the lessons ran out.
    assert.ok(ticked.length < lessons.length);

    // Opening the file lets SQLite recover commits that are still only in the write-ahead log.
    const db = new Database(file);
    try {
      const stored = new Set(
        db
          .prepare<[number], { lesson_id: number }>(
            'SELECT lesson_id FROM progress WHERE student_id = ? AND is_completed = 1',
          )
          .all(demoId)
          .map(({ lesson_id }) => lesson_id),
      );
      // Checked one way only: a stored tick missing from `ticked` is fine, as its commit may have
      // come just before the kill cut off the answer.
      assert.deepEqual(
        ticked.filter((lesson) => !stored.has(lesson)),
        [],
        `acknowledged ticks missing after the kill (of ${ticked.length})`,
      );
      const firstName = db.prepare<[number], { first_name: string }>(
        'SELECT first_name FROM students WHERE id = ?',
      );
      // `Promise.all` keeps the order of `profiles`, so index `i` pairs a student with the names
      // sent for them.
      profiles.forEach(({ id }, i) => {
        const { acknowledged, inFlight } = names[i] ?? {};
        assert.ok(acknowledged !== undefined, 'a name change was acknowledged');
        assert.ok([acknowledged, inFlight].includes(firstName.get(id)?.first_name), `student ${i}`);
      });
    } finally {
      db.close();
    }
  });
});
