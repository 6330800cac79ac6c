/*
 * Checks the query and the session, hands the write to commits, and turns its outcome into a 403,
 * a 400 or a success answer.
 */
import { refuse, type RoutePlugin } from '../requests.ts';
import { anyText, idText, signedInQueryOf } from '../schemas.ts';
import { sessionCheck, signedInStudent } from '../session_check.ts';

/** Course progress: a student ticks or clears lessons of the course they are enrolled in. */
export const progressRoutes: RoutePlugin = async (app, { context }) => {
  const { store, now, commits } = context;

  app.get(
    '/save_course_progress',
    {
      schema: signedInQueryOf({ lesson_id: idText, progress: anyText }),
      preHandler: sessionCheck(store),
    },
    async (request, reply) => {
      const student = signedInStudent(request);
      const { progress } = request.query;
      // Awaited, so that success is answered only once the write has come back. The student id is
      // taken from the session, not from the query.
      const outcome = await commits.write('saveProgress', {
        studentId: student.id,
        lessonId: request.query.lesson_id,
        progress,
        at: now(),
      });
      if (outcome === 'not_in_course') return refuse(reply, 403, 'this lesson is not part of your course');
      if (outcome === 'bad_flag') {
        return reply.code(400).send({ status: 'bad_request', message: 'progress must be 1 or 0' });
      }
      // Reached only after an accepted flag, as both refusals have returned above.
      store.progressChanged(student.id);
      return { status: 'success', lesson_id: String(outcome.lessonId), is_completed: progress };
    },
  );
};
