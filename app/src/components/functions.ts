import { catchingErrors, requireSessionValue, sendRequest } from '../platform/backend_request';
import type { BackendResult, Outcome } from '../platform/backend_request';
import type {
  Curriculum,
  DropDownDataTypeForSignUp,
  SubjectContent,
  SubjectLessonData,
} from './data_classes';
import {
  asList,
  asText,
  asObject,
  optInt,
  optList,
  optString,
  orIfMistyped,
  stringOr,
  textForm,
} from '../platform/json_reader';
import type { JsonObject } from '../platform/json_reader';
import { debugLog, errorText } from '../platform/debug_log';

export interface CourseDetailsContent {
  /** The texts of the Includes tab, in answer order. */
  readonly includes: string[];
  /** Each section row followed directly by its lesson rows. */
  readonly curriculum: Curriculum[];
}

// The course page shows what it can of a damaged answer: a value of the wrong JSON type reads as missing.
const lenient = orIfMistyped;
const objectsIn = (list: readonly unknown[]): JsonObject[] =>
  list.flatMap((element) => lenient(() => [asObject(element)], []));
const listField = (object: JsonObject, key: string): readonly unknown[] =>
  lenient(() => optList(object, key), null) ?? [];
const textField = (object: JsonObject, key: string): string | null =>
  lenient(() => optString(object, key), null);

function sectionRows(section: JsonObject): Curriculum[] {
  // A section without a readable title still heads its lessons (with an empty title), or they would
  // seem to belong to the section above; a lesson without one has nothing to show and is left out.
  const lessons = objectsIn(listField(section, 'lessons')).flatMap((lesson): Curriculum[] => {
    const lessonTitle = textField(lesson, 'title');
    return lessonTitle === null ? [] : [{ lessonTitle, isLesson: true }];
  });
  return [
    {
      sectionTitle: textField(section, 'title') ?? '',
      totalDuration: textField(section, 'total_duration') ?? '',
      isLesson: false,
    },
    ...lessons,
  ];
}

/**
 * The two lists of the page from a course-details answer. A sound answer holds one course; with
 * several, the includes are those of the last one and the sections of all are appended in order.
 * Never throws on outside data: elements that are not objects are skipped, a missing or mistyped list
 * reads as empty, an include that is not a text is skipped.
 */
export function decodeCourseDetails(courses: readonly unknown[]): CourseDetailsContent {
  const objects = objectsIn(courses);
  const last = objects.at(-1);
  const includes =
    last === undefined
      ? []
      : listField(last, 'includes').flatMap((include) => lenient(() => [asText(include)], []));
  const curriculum = objects.flatMap((course) =>
    objectsIn(listField(course, 'sections')).flatMap(sectionRows),
  );
  return { includes, curriculum };
}

/** The two lists of one course's page, or the failure. Never rejects. */
export function homePageCourseDetails(courseId: string): Promise<Outcome<CourseDetailsContent>> {
  return catchingErrors(async () => {
    const result = await sendRequest('course_details_by_id', [['course_id', courseId]]);
    if (!result.ok) return result;
    return { ok: true, value: decodeCourseDetails(asList(result.value, 'course details')) };
  }, 'Error: ');
}

export function decodeFreeCourse(element: unknown): DropDownDataTypeForSignUp {
  const course = asObject(element, 'free course');
  return {
    title: stringOr(course, 'title'),
    id: stringOr(course, 'id'),
  };
}

/**
 * The free courses offered at sign-up, or a failure: the status of another answer, or none when the
 * request or its answer failed (the error went to the log). Never rejects.
 */
export function getFreeCourseListForSignUp(): Promise<Outcome<DropDownDataTypeForSignUp[]>> {
  return catchingErrors(async () => {
    const result = await sendRequest('free_courses');
    if (!result.ok) return result;
    return { ok: true, value: asList(result.value, 'free courses').map(decodeFreeCourse) };
  });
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

/** The lessons of one chapter, as sections: the answer, the status, or a failure after an error. */
export function getVideoL(chapterId: string): Promise<Outcome<unknown>> {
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

// The chapter and lesson answers of the two requests above.
/** One chapter. "section_id" is not kept, but an answer that sends it must send a string. */
function decodeChapter(value: unknown): SubjectLessonData {
  const chapter = asObject(value, 'chapter');
  optString(chapter, 'section_id');
  return {
    id: stringOr(chapter, 'id'),
    videoCount: optInt(chapter, 'video_count') ?? 0,
    title: stringOr(chapter, 'title'),
  };
}

/** A subject's chapters; throws when the answer is not a list of chapters (a status code, say). */
export function decodeChapters(answer: unknown): SubjectLessonData[] {
  return asList(answer, 'chapters').map(decodeChapter);
}

function decodeChapterLesson(value: unknown): SubjectContent {
  const lesson = asObject(value, 'lesson');
  return {
    title: stringOr(lesson, 'title'),
    videoUrl: stringOr(lesson, 'video_url'),
    videoType: stringOr(lesson, 'video_type'),
    duration: stringOr(lesson, 'duration'),
    attachmentUrl: '',
    isCompleted: textForm(lesson['is_completed']),
    lessonId: stringOr(lesson, 'id'),
  };
}

/**
 * A chapter's lessons, the sections flattened in answer order; throws when the answer is not a list
 * of sections (a status code, or null after a failed request).
 */
export function decodeChapterLessons(answer: unknown): SubjectContent[] {
  return asList(answer, 'sections').flatMap((value) =>
    (optList(asObject(value, 'section'), 'lessons') ?? []).map(decodeChapterLesson),
  );
}

/** A request's answer through `decode`, or its failure; a decode that throws logs why and fails. */
function decodedAnswer<T>(result: Outcome<unknown>, decode: (answer: unknown) => T): Outcome<T> {
  if (!result.ok) return result;
  try {
    return { ok: true, value: decode(result.value) };
  } catch (error) {
    debugLog(errorText(error));
    return { ok: false };
  }
}

/**
 * A subject's chapters, or a failure: a status, or an answer that is not a list of chapters (its error
 * went to the log). Rejects when a session value is missing or the request fails on its way.
 */
export async function subjectChapters(subjectId: string): Promise<Outcome<SubjectLessonData[]>> {
  return decodedAnswer(await getSubjectLessonData(subjectId), decodeChapters);
}

/**
 * A chapter's lessons, or a failure: a status, a request that failed on its way or an answer that is
 * not a list of sections (each error went to the log). Never rejects.
 */
export async function chapterLessons(chapterId: string): Promise<Outcome<SubjectContent[]>> {
  return decodedAnswer(await getVideoL(chapterId), decodeChapterLessons);
}
