/*
 * Registers the one route that sets or clears a student's lesson flag. The session check runs
 * first; the handler then tests the lesson, then the flag, and writes only when both pass.
 */
import { parseId, refuse, type RoutePlugin } from '../requests.ts';
import { anyText, idText, signedInQueryOf } from '../schemas.ts';
import { sessionCheck, signedInStudent } from '../session_check.ts';

/** Course progress: a student ticks or clears lessons of the course they are enrolled in. */
export const progressRoutes: RoutePlugin = async (app, { context }) => {
  const { store, now } = context;

  app.get(
    '/save_course_progress',
    {
      schema: signedInQueryOf({ lesson_id: idText, progress: anyText }),
      preHandler: sessionCheck(store),
    },
    async (request, reply) => {
      const student = signedInStudent(request);
      const lessonId = parseId(request.query.lesson_id);
      // A malformed id and a lesson of another course get the same refusal, and this comes before
      // the flag check: 'yes' for a foreign lesson is a 403, not a 400.
      if (lessonId === undefined || !store.isLessonOfEnrolledCourse(student.id, lessonId)) {
        return refuse(reply, 403, 'this lesson is not part of your course');
      }
      const { progress } = request.query;
      if (progress !== '1' && progress !== '0') {
        return reply.code(400).send({ status: 'bad_request', message: 'progress must be 1 or 0' });
      }
      store.setProgress(student.id, lessonId, progress === '1', now());
      return { status: 'success', lesson_id: String(lessonId), is_completed: progress };
    },
  );
};
