/*
 * Holds the questions of the demo quizzes and inserts those of one quiz, found by its title. The
 * title must equal a key of the table exactly; any other title inserts nothing and raises no
 * error. Nothing here looks for questions already stored, so a second call for the same quiz sends
 * the same inserts again.
 */
import type { QuizStore } from './quiz_store.ts';

/**
 * answerIndex counts from 0 into choices: for 100 m in 20 s it is 1, which picks '5 m/s'.
 * Reordering the choices means changing the index too.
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
  'Units and Measurement: quick check': [
    ['The SI unit of length is', ['metre', 'second', 'kilogram'], 0],
    ['One minute has', ['60 seconds', '100 seconds', '1000 seconds'], 0],
  ],
  'Fractions: quick check': [
    ['1/2 + 1/4 is', ['2/6', '3/4', '1/8'], 1],
    ['Which fraction is the largest?', ['1/3', '2/5', '1/2'], 2],
  ],
  'Planning Your Week: quick check': [
    ['A good time-table leaves room for', ['breaks and revision', 'nothing but lessons', 'sleep only'], 0],
    ['The hardest subject is best studied', ['when you are freshest', 'last thing at night', 'never'], 0],
  ],
};

/** Gives a newly made demo quiz its questions. */
export function seedQuizQuestions(quizzes: QuizStore, quizId: number, title: string): void {
  // The place in the list, from 0, becomes the position by which questionsOfQuiz sorts.
  (questionsByQuiz[title] ?? []).forEach(([prompt, choices, answerIndex], position) =>
    quizzes.insertQuestion(quizId, position, prompt, choices, answerIndex),
  );
}
