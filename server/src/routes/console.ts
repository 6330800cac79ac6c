/*
 * Serves a signed-in student's courses, subjects, chapters, lessons and account as JSON. Each
 * route validates its query first, then runs the session check, and only then its handler, which
 * reads the student that the check found. Routes below a course also test the enrolment, and then
 * that the subject or chapter belongs to that course, before they read any content. The subjects
 * answer alone is kept in memory as finished JSON, marked with the versions of the catalogue and
 * of the student's progress it was built from.
 */
import type { FastifyReply } from 'fastify';
import type { Store } from '../db.ts';
import type { ChapterLessonRow } from '../lesson_store.ts';
import type { StudentRow } from '../sign_in_store.ts';
import { parseId, publicUrl, refuse, type RoutePlugin } from '../requests.ts';
import type { Settings } from '../settings.ts';
import { idText, signedInQueryOf } from '../schemas.ts';
import { sessionCheck, signedInStudent } from '../session_check.ts';

/** "12:34", or "1:02:03" from an hour on; the app shows the text as it is. */
export function formatDuration(totalSeconds: number): string {
  // Fractions are dropped and negative values become zero: 754.9 counts as 754, and -5 shows as
  // "0:00".
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  // Minutes are padded only after an hour figure: 3905 s gives 1, 5 and 5 and reads "1:05:05",
  // while 65 s reads "1:05".
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/**
 * On undefined the 403 has already been sent, so the caller must stop and return the reply. An id
 * that can't be parsed gets the same refusal as a course the student isn't enrolled in.
 */
function enrolledCourseId(
  text: string,
  student: StudentRow,
  store: Store,
  reply: FastifyReply,
): number | undefined {
  const courseId = parseId(text);
  if (courseId === undefined || !store.isEnrolled(student.id, courseId)) {
    refuse(reply, 403, 'not enrolled in this course');
    return undefined;
  }
  return courseId;
}

/**
 * The subjects answer of a course for one student, as the bytes sent. Each is kept until the catalogue
 * or that student's ticks change; a bounded number of them, the oldest going first.
 */
export function keptSectionsAnswers(
  store: Store,
  settings: Settings,
): (courseId: number, studentId: number) => string {
  // The versions are stored beside the text and not in the key, so a student has at most one entry
  // per course and a newer answer replaces the old one.
  const sectionsAnswers = new Map<string, { catalogue: number; ticks: number; json: string }>();
  const sectionsAnswersKept = 2000;

  return (courseId, studentId) => {
    const key = `${studentId}:${courseId}`;
    // Both versions are read before the rows. If the data changed in between, the entry would
    // carry an old version and be rebuilt at the next call, instead of passing stale rows off as
    // current.
    const catalogue = store.catalogueVersion();
    const ticks = store.progressVersion(studentId);
    const kept = sectionsAnswers.get(key);
    if (kept !== undefined && kept.catalogue === catalogue && kept.ticks === ticks) return kept.json;
    // One read covers the documents of the whole course; they are then sorted out by subject
    // below, without a query for each subject.
    const documents = store.documentLessonsOfCourse(courseId, studentId);
    const json = JSON.stringify(
      store.subjectsOfCourse(courseId).map((subject) => ({
        id: String(subject.id),
        title: subject.title,
        thumbnail: publicUrl(settings, subject.thumbnail),
        video_count: subject.video_count,
        lessons: documents
          .filter((lesson) => lesson.subject_id === subject.id)
          .map((lesson) => ({
            id: String(lesson.id),
            title: lesson.title,
            attachment_url: publicUrl(settings, lesson.attachment_url),
            is_completed: lesson.is_completed === 1 ? 1 : 0,
          })),
      })),
    );
    // A Map keeps the place of a key that is set again, so the old entry is deleted first to move
    // the rebuilt one to the end. This also frees its slot, so that refreshing an entry in a full
    // map pushes out no other.
    sectionsAnswers.delete(key);
    // The first key is the one built longest ago, as a hit doesn't move an entry. Dropping it at
    // 2000 keeps the map from growing past that.
    if (sectionsAnswers.size >= sectionsAnswersKept) {
      const oldest = sectionsAnswers.keys().next();
      if (oldest.done !== true) sectionsAnswers.delete(oldest.value);
    }
    sectionsAnswers.set(key, { catalogue, ticks, json });
    return json;
  };
}

/** The study console: only the signed-in student's own courses and progress. */
export const consoleRoutes: RoutePlugin = async (app, { context }) => {
  const { settings, store } = context;
  // Fastify validates the query before it runs this hook, so a malformed id is answered with 400
  // even when the token is bad.
  const preHandler = sessionCheck(store);

  // A lesson that isn't a video, or a video without an id, gets an empty address instead of a bare
  // prefix.
  const videoUrl = (lesson: ChapterLessonRow): string =>
    lesson.kind === 'v' && lesson.video_id !== null ? `${settings.videoPagePrefix}${lesson.video_id}` : '';

  app.get('/my_courses', { schema: signedInQueryOf(), preHandler }, async (request) => {
    const student = signedInStudent(request);
    return store.enrolledCourses(student.id).map((course) => ({
      id: String(course.id),
      title: course.title,
      thumbnail: publicUrl(settings, course.thumbnail),
    }));
  });

  // Created once per registration, outside the handler, so that the kept answers last from one
  // request to the next.
  const sectionsAnswer = keptSectionsAnswers(store, settings);

  app.get(
    '/sections',
    { schema: signedInQueryOf({ course_id: idText }), preHandler },
    async (request, reply) => {
      const student = signedInStudent(request);
      const courseId = enrolledCourseId(request.query.course_id, student, store, reply);
      if (courseId === undefined) return reply;
      // The answer is already JSON text. Fastify would label a plain string as text, so the
      // content type is set by hand.
      return reply.type('application/json; charset=utf-8').send(sectionsAnswer(courseId, student.id));
    },
  );

  app.get(
    '/sections_chapter_by_subject',
    { schema: signedInQueryOf({ course_id: idText, subject_id: idText }), preHandler },
    async (request, reply) => {
      const student = signedInStudent(request);
      const courseId = enrolledCourseId(request.query.course_id, student, store, reply);
      if (courseId === undefined) return reply;
      const subjectId = parseId(request.query.subject_id);
      // Enrolment in the course alone isn't enough: the subject id comes from the query too, and
      // could name a subject of another course.
      if (subjectId === undefined || !store.isSubjectInCourse(subjectId, courseId)) {
        return refuse(reply, 403, 'this subject is not part of the course');
      }

      return store.chaptersOfSubject(subjectId).map((chapter) => ({
        id: String(chapter.id),
        title: chapter.title,
        video_count: chapter.video_count,
        section_id: String(chapter.subject_id),
      }));
    },
  );

  app.get(
    '/sections_lesson_new',
    { schema: signedInQueryOf({ course_id: idText, chapter_id: idText }), preHandler },
    async (request, reply) => {
      const student = signedInStudent(request);
      const courseId = enrolledCourseId(request.query.course_id, student, store, reply);
      if (courseId === undefined) return reply;
      const chapterId = parseId(request.query.chapter_id);
      if (chapterId === undefined || !store.isChapterInCourse(chapterId, courseId)) {
        return refuse(reply, 403, 'this chapter is not part of the course');
      }

      // All lessons of the chapter are read once, with this student's progress, and split by
      // section below. A section without lessons stays in the answer with an empty list.
      const lessons = store.lessonsOfChapter(chapterId, student.id);
      return store.lessonSectionsOfChapter(chapterId).map((section) => ({
        id: String(section.id),
        title: section.title,
        lessons: lessons
          .filter((lesson) => lesson.section_id === section.id)
          .map((lesson) => ({
            id: String(lesson.id),
            title: lesson.title,
            video_type: lesson.kind,
            video_url: videoUrl(lesson),
            duration: lesson.kind === 'v' ? formatDuration(lesson.duration_seconds) : '',
            is_completed: lesson.is_completed === 1 ? '1' : '0',
          })),
      }));
    },
  );

  // The fields are picked by hand, so a column added to the student row doesn't reach the app by
  // itself.
  app.get('/userdata', { schema: signedInQueryOf(), preHandler }, async (request) => {
    const student = signedInStudent(request);
    return {
      status: 'success',
      first_name: student.first_name,
      last_name: student.last_name,
      email: student.email,
      image: publicUrl(settings, student.picture),
    };
  });
};
