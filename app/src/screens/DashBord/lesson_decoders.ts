// Decoders of the chapter and lesson answers that the console's pages fetch through
// components/functions (getSubjectLessonData, getVideoL).
import type { SubjectContent, SubjectLessonData } from '../../components/data_classes';
import { asList, asObject, optInt, optList, optString, stringOr, textForm } from '../../platform/json_reader';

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
