/*
 * Puts a fixed set of questions into a demo quiz: the quiz title picks a list from the table, and
 * each entry goes to the quiz store as one row.
 */
import type { QuizStore } from './quiz_store.ts';

/**
 * The index counts from 0: the first motion question has 1, which is Displacement.
 */
type QuestionSeed = [prompt: string, choices: string[], answerIndex: number];

// The demo quizzes' questions, by quiz title; a quiz not listed here has none.
const questionsByQuiz: Record<string, QuestionSeed[]> = {
  'Motion: quick check': [
    ['Which quantity has both size and direction?', ['Distance', 'Displacement', 'Speed'], 1],
    ['The SI unit of speed is', ['metre per second', 'kilogram', 'newton'], 0],
    ['A car covers 100 m in 20 s. Its average speed is', ['2 m/s', '5 m/s', '20 m/s', '2000 m/s'], 1],
  ],
  'Force and Laws of Motion: test': [
    ['Inertia is the tendency of a body to', ['resist a change of its state of motion', 'fall', 'melt'], 0],
    ['Force equals mass times', ['velocity', 'acceleration', 'distance'], 1],
  ],
  'Matter in Our Surroundings: test': [
    ['Which state of matter has a fixed shape?', ['Solid', 'Liquid', 'Gas'], 0],
    ['Evaporation causes', ['heating', 'cooling', 'no change of temperature'], 1],
  ],
};

/** Gives a newly made demo quiz its questions. */
export function seedQuizQuestions(quizzes: QuizStore, quizId: number, title: string): void {
  // An unlisted title inserts nothing. The array index becomes the stored position, so list order
  // is quiz order. Rows are only added: a second call for the same quiz would double its
  // questions.
  (questionsByQuiz[title] ?? []).forEach(([prompt, choices, answerIndex], position) =>
    quizzes.insertQuestion(quizId, position, prompt, choices, answerIndex),
  );
}
