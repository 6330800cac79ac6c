/*
 * Checks that writes queued together get their own outcomes, keep their order and are committed
 * before their promises settle. The suite is registered once for a database file, where a writer
 * thread commits over its own connection, and once for an in-memory database, where the main
 * connection does; the last test needs a file. `open` gives a test a fresh demo database with a
 * session for its student, and `tick` queues a progress write without waiting for it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { CommitGroups } from './commit_groups.ts';
import { hashToken } from './credentials.ts';
import { createStore, openDatabase } from './db.ts';
import { demoStudent, seedDemoData } from './seed.ts';
import { defaultSessionPolicy } from './sign_in_store.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-commit-groups-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const createdAt = Date.UTC(2026, 0, 5);
// Past the time after which a session's use is written down: a profile change first touches its session.
const later = createdAt + 2 * 60 * 60 * 1000;
const token = 'commit-groups-token';
let files = 0;

/** The demo data, a session of the demo student, and the lessons of the demo student's course. */
function demoDatabase(file: string) {
  const db = openDatabase(file);
  const store = createStore(db);
  seedDemoData(store, createdAt);
  const student = store.studentByEmail(demoStudent.email);
  assert.ok(student !== undefined);
  store.insertSession(hashToken(token), student.id, false, createdAt);
  const lessons = db
    .prepare<[], { id: number }>('SELECT id FROM lessons ORDER BY id')
    .all()
    .map(({ id }) => id)
    .filter((id) => store.isLessonOfEnrolledCourse(student.id, id));
  // The first test takes four different lessons from this list.
  assert.ok(lessons.length >= 4);
  // An id 1000 above the highest, so no lesson has it and a tick on it is refused as outside the
  // student's courses.
  const other = db.prepare<[], { id: number }>('SELECT MAX(id) + 1000 AS id FROM lessons').get();
  return { db, studentId: student.id, lessons, otherLesson: String(other?.id) };
}

// The same groups on the writer's thread (a database file) and on the main connection (in memory).
for (const where of ['a database file, on the writer thread', 'an in-memory database'] as const) {
  const open = () => {
    const file = where === 'an in-memory database' ? ':memory:' : path.join(folder, `${files++}.sqlite`);
    const demo = demoDatabase(file);
    // No clock is passed: the time of a write comes with it as `at`.
    const policy = { idleMs: defaultSessionPolicy.idleMs, lifetimeMs: defaultSessionPolicy.lifetimeMs };
    return { ...demo, file, commits: new CommitGroups(demo.db, file, 'FULL', policy) };
  };
  // Returns the promise at once, so that calls made in one turn of the event loop fall into one
  // group.
  const tick = (
    commits: CommitGroups,
    studentId: number,
    lessonId: number | string,
    progress: string,
    at = later,
  ) => commits.write('saveProgress', { studentId, lessonId: String(lessonId), progress, at });

  describe(`writes committed in groups, on ${where}`, () => {
    it('answers each write of a group with its own outcome: a write that fails is undone alone', async () => {
      const { db, commits, studentId, lessons, otherLesson } = open();
      try {
        // Rejects when the writer thread cannot start, so the test fails here rather than at a
        // write.
        await commits.ready;
        const [first, second, refused, fourth] = lessons;
        // The triggers belong to the database's schema, so they act on the writer thread's
        // connection too. They must be there before the writes are queued; each aborts its
        // statement with a message that the outcomes below are matched against.
        db.exec(
          `CREATE TRIGGER refuse_tick BEFORE INSERT ON progress WHEN NEW.lesson_id = ${refused}
             BEGIN SELECT RAISE(ABORT, 'tick refused'); END;
           CREATE TRIGGER refuse_name BEFORE UPDATE ON students WHEN NEW.first_name = 'Refused'
             BEGIN SELECT RAISE(ABORT, 'name refused'); END;`,
        );
        const sessionUse = () =>
          db.prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?').get(hashToken(token));
        const usedBefore = sessionUse();
        // Queued in one turn: one group.
        const outcomes = await Promise.allSettled([
          tick(commits, studentId, String(first), '1'),
          tick(commits, studentId, String(second), '1'),
          tick(commits, studentId, String(refused), '1'),
          commits.write('updateProfile', {
            tokenHash: hashToken(token),
            fields: { first_name: 'Refused' },
            at: later,
          }),
          tick(commits, studentId, otherLesson, '1'),
          tick(commits, studentId, String(fourth), 'yes'),
          tick(commits, studentId, String(fourth), '1'),
          commits.write('updateProfile', { tokenHash: 'no such session', fields: {}, at: later }),
        ]);
        // One entry for each write, in the order queued. The fourth lesson is ticked twice: `yes`
        // is refused as a flag, and the `1` right after it still goes through.
        assert.deepEqual(
          outcomes.map((outcome) =>
            outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as Error).message,
          ),
          [
            { lessonId: first },
            { lessonId: second },
            'tick refused',
            'name refused',
            'not_in_course',
            'bad_flag',
            { lessonId: fourth },
            'signed_out',
          ],
        );
        assert.deepEqual(
          db
            .prepare('SELECT lesson_id, is_completed FROM progress WHERE student_id = ? AND updated_at = ?')
            .all(studentId, later),
          [first, second, fourth].map((lesson_id) => ({ lesson_id, is_completed: 1 })),
        );
        // The refused change had touched its session first: that is undone with it.
        assert.deepEqual(sessionUse(), usedBefore);
        assert.deepEqual(db.prepare('SELECT first_name FROM students WHERE id = ?').get(studentId), {
          first_name: demoStudent.firstName,
        });
      } finally {
        // Closed before the database, since in memory the groups run on that same connection.
        await commits.close();
        db.close();
      }
    });

    it('keeps the order of the writes to one row, within a group and from one group to the next', async () => {
      const { db, commits, studentId, lessons } = open();
      try {
        await commits.ready;
        const [lesson] = lessons;
        const flags = ['1', '0', '1', '0', '1', '1', '0'];
        // Each write's index is passed as its time, so `updated_at` names the write that ran last:
        // index 6, with flag 0.
        const firstGroup = flags
          .slice(0, 4)
          .map((flag, i) => tick(commits, studentId, String(lesson), flag, i));
        // Queued a turn later: the next group, on the writer thread while the first may be committing.
        await new Promise((resolve) => setImmediate(resolve));
        // The index starts at zero again after the slice, so 4 is added: these writes have the
        // times 4, 5 and 6.
        const secondGroup = flags
          .slice(4)
          .map((flag, i) => tick(commits, studentId, String(lesson), flag, 4 + i));
        await Promise.all([...firstGroup, ...secondGroup]);
        assert.deepEqual(
          db
            .prepare('SELECT is_completed, updated_at FROM progress WHERE student_id = ? AND lesson_id = ?')
            .get(studentId, lesson),
          { is_completed: 0, updated_at: flags.length - 1 },
        );
      } finally {
        await commits.close();
        db.close();
      }
    });

    // Leaves the suite's callback before the last test is registered: it reads through a second
    // connection, which cannot open this in-memory database.
    if (where === 'an in-memory database') return;

    it('settles a write only once it is committed, and commits what is queued when it closes', async () => {
      const { db, commits, studentId, lessons, file } = open();
      const reader = new Database(file, { readonly: true });
      const flagOf = reader.prepare<[number, number], { is_completed: number }>(
        'SELECT is_completed FROM progress WHERE student_id = ? AND lesson_id = ?',
      );
      try {
        await commits.ready;
        // Another connection, as a process opening the file would: each write is there when it settles.
        const seen = await Promise.all(
          lessons.slice(0, -1).map(async (lesson) => {
            // The row is read as soon as this promise settles, with no other wait between, so a 1
            // shows that the commit came first.
            await tick(commits, studentId, lesson, '1');
            return flagOf.get(studentId, lesson)?.is_completed;
          }),
        );
        assert.deepEqual(
          seen,
          lessons.slice(0, -1).map(() => 1),
        );
        const last = lessons.at(-1) ?? 0;
        // Not awaited, so the write is still queued when `close` begins. `close` sends it at once,
        // waits for its answer and then ends the writer.
        const queuedAtClose = tick(commits, studentId, last, '1');
        await commits.close();
        assert.deepEqual(await queuedAtClose, { lessonId: last });
        assert.equal(flagOf.get(studentId, last)?.is_completed, 1);
      } finally {
        reader.close();
        db.close();
      }
    });
  });
}
