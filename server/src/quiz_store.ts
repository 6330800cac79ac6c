import type Database from 'better-sqlite3';

// The quiz site's own data: the questions of each quiz and the results students sent in. The quizzes and
// their sections belong to the course content above them (`catalogue_store.ts`).

export interface QuizSectionRow {
  id: number;
  title: string;
}

export interface QuizRow {
  id: number;
  quiz_section_id: number;
  title: string;
}

/**
 * The course id is not a column of the quiz itself; the query takes it from the section the quiz
 * belongs to.
 */
export interface QuizOfCourseRow extends QuizRow {
  course_id: number;
}

/**
 * The decoded form of a question row: choices is a real array here, and answerIndex counts from 0
 * within it. It includes the right answer, so a caller that passes it on whole also passes on the
 * solution.
 */
export interface QuizQuestion {
  id: number;
  prompt: string;
  choices: string[];
  answerIndex: number;
}

/**
 * Mirrors the table's columns, since the queries select every one. The answers field is still JSON
 * text, such as [1,null,0], and a reader has to parse it.
 */
export interface QuizResultRow {
  id: number;
  quiz_id: number;
  student_id: number;
  score: number;
  question_count: number;
  answers: string;
  submitted_at: number;
}

/**
 * The input side of a result, with answers as an array; insertResult turns it into text. The score
 * and the question count are stored as given, not computed from the answers.
 */
export interface NewQuizResult {
  quizId: number;
  studentId: number;
  score: number;
  questionCount: number;
  answers: (number | null)[];
  submittedAt: number;
}

/**
 * Derived from the factory, so a function added to the returned object becomes part of the type
 * without a second declaration.
 */
export type QuizStore = ReturnType<typeof createQuizStore>;

/**
 * Results kept per student and quiz, the latest: the quiz page takes answers for any user id without a
 * token, so what one address can make it store is bounded by this, not by how often it posts.
 */
export const resultsKeptPerQuiz = 5;

/**
 * JSON that is not an array gives no choices, and elements that are not texts become texts, so
 * [1,2] reads as "1" and "2". Text that is not JSON at all throws.
 */
function decodeChoices(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(String) : [];
}

/** Prepared statements of the quizzes, their questions and their results. */
export function createQuizStore(db: Database.Database) {
  const statements = {
    sectionsOfCourse: db.prepare<[number], QuizSectionRow>(
      'SELECT id, title FROM quiz_sections WHERE course_id = ? ORDER BY position, id',
    ),
    quizzesOfCourse: db.prepare<[number], QuizRow>(
      `SELECT q.id, q.quiz_section_id, q.title FROM quizzes q
       JOIN quiz_sections s ON q.quiz_section_id = s.id WHERE s.course_id = ? ORDER BY q.position, q.id`,
    ),
    quizById: db.prepare<[number], QuizOfCourseRow>(
      `SELECT q.id, q.quiz_section_id, q.title, s.course_id FROM quizzes q
       JOIN quiz_sections s ON q.quiz_section_id = s.id WHERE q.id = ?`,
    ),
    questionsOfQuiz: db.prepare<
      [number],
      { id: number; prompt: string; choices: string; answer_index: number }
    >('SELECT id, prompt, choices, answer_index FROM quiz_questions WHERE quiz_id = ? ORDER BY position, id'),
    insertQuestion: db.prepare<[number, number, string, string, number]>(
      'INSERT INTO quiz_questions (quiz_id, position, prompt, choices, answer_index) VALUES (?, ?, ?, ?, ?)',
    ),
    insertResult: db.prepare<[number, number, number, number, string, number]>(
      `INSERT INTO quiz_results (quiz_id, student_id, score, question_count, answers, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    pruneResults: db.prepare<[number, number, number, number, number]>(
      `DELETE FROM quiz_results WHERE student_id = ? AND quiz_id = ? AND id NOT IN (
         SELECT id FROM quiz_results WHERE student_id = ? AND quiz_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    resultsOfStudent: db.prepare<[number], QuizResultRow>(
      'SELECT * FROM quiz_results WHERE student_id = ? ORDER BY id',
    ),
  };
  const insertResult = db.transaction((result: NewQuizResult): number => {
    const id = Number(
      statements.insertResult.run(
        result.quizId,
        result.studentId,
        result.score,
        result.questionCount,
        JSON.stringify(result.answers),
        result.submittedAt,
      ).lastInsertRowid,
    );
    const { studentId, quizId } = result;
    statements.pruneResults.run(studentId, quizId, studentId, quizId, resultsKeptPerQuiz);
    return id;
  });

  return {
    sectionsOfCourse: (courseId: number): QuizSectionRow[] => statements.sectionsOfCourse.all(courseId),
    quizzesOfCourse: (courseId: number): QuizRow[] => statements.quizzesOfCourse.all(courseId),
    quizById: (quizId: number): QuizOfCourseRow | undefined => statements.quizById.get(quizId),
    questionsOfQuiz: (quizId: number): QuizQuestion[] =>
      statements.questionsOfQuiz.all(quizId).map((row) => ({
        id: row.id,
        prompt: row.prompt,
        choices: decodeChoices(row.choices),
        answerIndex: row.answer_index,
      })),
    insertQuestion: (
      quizId: number,
      position: number,
      prompt: string,
      choices: string[],
      answerIndex: number,
    ): void => {
      statements.insertQuestion.run(quizId, position, prompt, JSON.stringify(choices), answerIndex);
    },
    /** Records a result; of the student's results of that quiz only the latest few are kept. */
    insertResult: (result: NewQuizResult): number => insertResult(result),
    resultsOfStudent: (studentId: number): QuizResultRow[] => statements.resultsOfStudent.all(studentId),
  };
}
