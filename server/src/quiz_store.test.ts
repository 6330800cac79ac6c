/*
 * Fills an in-memory database with the demo data, sends one student more results of a quiz than
 * are kept, and checks which remain.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createStore, openDatabase } from './db.ts';
import { resultsKeptPerQuiz } from './quiz_store.ts';
import { boundStudent, demoStudent, seedDemoData } from './seed.ts';

describe('quiz results', () => {
  it("keeps only each student's latest results of each quiz, and leaves the others' alone", () => {
    const db = openDatabase(':memory:');
    try {
      const store = createStore(db);
      seedDemoData(store, 0);
      const students = [demoStudent.email, boundStudent.email].map((email) => {
        const student = store.studentByEmail(email);
        assert.ok(student !== undefined, email);
        return student.id;
      });
      // Relies on the seeded course with id 1 having at least two quizzes.
      const [first, second] = store.quizzes.quizzesOfCourse(1);
      assert.ok(first !== undefined && second !== undefined);
      // The score doubles as a serial number, so the scores left over tell which results were
      // kept.
      const send = (studentId: number, quizId: number, n: number) =>
        store.quizzes.insertResult({
          quizId,
          studentId,
          score: n,
          questionCount: 100,
          answers: [],
          submittedAt: n,
        });
      const [one, two] = students as [number, number];
      // These two go in first and so are older than the rest: pruning that overlooked the student
      // or the quiz would delete them.
      send(two, first.id, 1000);
      send(one, second.id, 2000);
      for (let n = 0; n < resultsKeptPerQuiz + 7; n++) send(one, first.id, n);

      const scores = (studentId: number, quizId: number) =>
        store.quizzes
          .resultsOfStudent(studentId)
          .filter((result) => result.quiz_id === quizId)
          .map((result) => result.score);
      // With 5 kept, 12 results scored 0 to 11 are sent, and 7 to 11 remain, oldest first.
      assert.deepEqual(
        scores(one, first.id),
        Array.from({ length: resultsKeptPerQuiz }, (_, i) => i + 7),
      );
      assert.deepEqual(scores(one, second.id), [2000]);
      assert.deepEqual(scores(two, first.id), [1000]);
    } finally {
      db.close();
    }
  });
});
