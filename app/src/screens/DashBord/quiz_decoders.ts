// Decoder of the quiz list that the Quiz tile fetches through DashBoard.getQuizLink.
import type { QuizDataLessons, QuizDataStructure } from '../../components/data_classes';
import { asList, asObject, requiredString } from '../../platform/json_reader';

function decodeQuiz(value: unknown): QuizDataLessons {
  const quiz = asObject(value, 'quiz');
  return { title: requiredString(quiz, 'title'), id: requiredString(quiz, 'id') };
}

function decodeQuizSection(value: unknown): QuizDataStructure {
  const section = asObject(value, 'quiz section');
  // The quizzes first, as the list is built; a section without a "lessons" list fails the whole list.
  const lessons = asList(section['lessons'], '"lessons"').map(decodeQuiz);
  return { title: requiredString(section, 'title'), lessons };
}

/** The quiz sections in answer order; throws unless every section and quiz has the expected fields. */
export function decodeQuizList(answer: unknown): QuizDataStructure[] {
  return asList(answer, 'quiz sections').map(decodeQuizSection);
}
