import { catchingErrors, requireSessionValue, sendRequest } from '../platform/backend_request';
import type { BackendResult } from '../platform/backend_request';
import { asList } from '../platform/json_reader';
import { debugLog } from '../platform/debug_log';

/** The details of one course, as a list of course objects; null on any failure. Never rejects. */
export function homePageCourseDetails(courseId: string): Promise<readonly unknown[] | null> {
  return catchingErrors(async () => {
    const result = await sendRequest('course_details_by_id', [['course_id', courseId]]);
    if (!result.ok) return null;
    return asList(result.json, 'course details');
  }, 'Error: ');
}

/** The free courses offered at sign-up: the answer or the status. Rejects on transport errors. */
export function getFreeCourseListForSignUp(): Promise<BackendResult> {
  return sendRequest('free_courses');
}

/** The chapters of one subject: the answer or the status. Rejects on any error. */
export async function getSubjectLessonData(subjectId: string): Promise<BackendResult> {
  const token = await requireSessionValue('token');
  const courseId = await requireSessionValue('courseId');
  return sendRequest('sections_chapter_by_subject', [
    ['auth_token', token],
    ['course_id', courseId],
    ['subject_id', subjectId],
  ]);
}

/** The lessons of one chapter, as sections: the answer, the status, or null after an error. */
export function getVideoL(chapterId: string): Promise<BackendResult | null> {
  debugLog('Inside FetchVideo Api Call');
  return catchingErrors(async () => {
    const token = await requireSessionValue('token');
    const courseId = await requireSessionValue('courseId');
    debugLog(`SubjectId is :${chapterId}`);
    return sendRequest('sections_lesson_new', [
      ['auth_token', token],
      ['course_id', courseId],
      ['chapter_id', chapterId],
    ]);
  });
}
