import type {
  DashData,
  QuizDataLessons,
  QuizDataStructure,
  SubjectContent,
} from '../components/data_classes';
import { requireSessionValue, sendRequest } from '../platform/backend_request';
import type { Outcome } from '../platform/backend_request';
import { debugLog, errorText } from '../platform/debug_log';
import {
  asList,
  asObject,
  optInt,
  optList,
  requiredString,
  stringOr,
  textForm,
} from '../platform/json_reader';
import { sessionStore } from '../platform/session_store';

/** One document lesson of a subject; the video fields belong to chapter lessons and stay empty here. */
export function decodeDocumentLesson(value: unknown): SubjectContent {
  const lesson = asObject(value, 'lesson');
  return {
    title: stringOr(lesson, 'title'),
    videoUrl: '',
    videoType: '',
    duration: '',
    attachmentUrl: stringOr(lesson, 'attachment_url'),
    isCompleted: textForm(lesson['is_completed']),
    lessonId: stringOr(lesson, 'id'),
  };
}

/** One subject of the selected course, its document lessons decoded first. */
export function decodeDashData(value: unknown): DashData {
  const subject = asObject(value, 'subject');
  const lessons = (optList(subject, 'lessons') ?? []).map(decodeDocumentLesson);
  return {
    title: stringOr(subject, 'title'),
    thumbnail: stringOr(subject, 'thumbnail'),
    videoCount: optInt(subject, 'video_count') ?? 0,
    id: stringOr(subject, 'id'),
    lessons,
  };
}

/** The title of the course the console selected, as kept in the session; empty when none was kept. */
export async function selectedCourseTitle(): Promise<string> {
  return (await sessionStore.read('Course')) ?? '';
}

/** The study console's requests, and the subjects of the selected course. */
export class DashBoard {
  subjects: DashData[] = [];

  /**
   * Keeps the first of the student's courses as the selected course and completes with its id;
   * null on any failure. Never rejects.
   */
  async getCourse(): Promise<string | null> {
    const selected = await this.selectCourse();
    return selected.ok ? selected.value : null;
  }

  /**
   * `getCourse` for the console, which tells a student without a course (a sound answer with an empty
   * list: the value is null) from a failure. Never rejects.
   */
  async selectCourse(): Promise<Outcome<string | null>> {
    debugLog('getCourse');
    try {
      const token = await requireSessionValue('token');
      const result = await sendRequest('my_courses', [['auth_token', token]]);
      if (!result.ok) return { ok: false, status: result.status };
      debugLog('api call is ok');
      const courses = asList(result.value, 'courses');
      if (courses.length === 0) {
        debugLog(errorText(new RangeError('the course list is empty')));
        return { ok: true, value: null };
      }
      const course = asObject(courses[0], 'course');
      const id = requiredString(course, 'id');
      debugLog(`Course id: ${id}`);
      // Later reads see the values at once; persisting them is left to run on its own.
      void sessionStore.write('courseId', id);
      void sessionStore.write('Course', requiredString(course, 'title'));
      return { ok: true, value: id };
    } catch (error) {
      debugLog(errorText(error));
      return { ok: false };
    }
  }

  /** The title of the selected course, kept with it; empty when none was kept. */
  courseTitle(): Promise<string> {
    return selectedCourseTitle();
  }

  /**
   * Appends the selected course's subjects to `subjects`, one by one: a subject that fails to decode
   * stops the loop and keeps the ones before it. Completes with the whole list once the whole answer
   * was read, and with a failure otherwise, so that a failure is never shown as a course without
   * subjects. Never rejects.
   */
  async getDashData(): Promise<Outcome<readonly DashData[]>> {
    debugLog('getDashData');
    try {
      const token = await requireSessionValue('token');
      const courseId = await requireSessionValue('courseId');
      debugLog(`CourseId is :${courseId}`);
      const result = await sendRequest('sections', [
        ['auth_token', token],
        ['course_id', courseId],
      ]);
      if (!result.ok) return { ok: false, status: result.status };
      debugLog('api call is okkkkk');
      for (const element of asList(result.value, 'subjects')) {
        this.subjects.push(decodeDashData(element));
      }
      return { ok: true, value: this.subjects };
    } catch (error) {
      debugLog(errorText(error));
      return { ok: false };
    }
  }

  /**
   * The quiz sections of the selected course, or a failure: a status, or an answer that is not a quiz
   * list (its error went to the log). Rejects when a session value is missing or the request fails on
   * its way.
   */
  async getQuizLink(): Promise<Outcome<QuizDataStructure[]>> {
    const token = await requireSessionValue('token');
    const courseId = await requireSessionValue('courseId');
    const result = await sendRequest('sections_sub', [
      ['auth_token', token],
      ['course_id', courseId],
    ]);
    try {
      // A refused request is read as no answer at all, and fails the decode like one.
      return { ok: true, value: decodeQuizList(result.ok ? result.value : null) };
    } catch (error) {
      debugLog(errorText(error));
      return result.ok ? { ok: false } : result;
    }
  }
}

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
