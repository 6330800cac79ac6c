/*
 * Joins a course's sections with its quizzes in memory for the signed-in student. The session
 * check runs first, then the course id and the enrolment are checked, and nothing is read from the
 * quiz tables until both hold.
 */
import { parseId, refuse, type RoutePlugin } from '../requests.ts';
import { idText, signedInQueryOf } from '../schemas.ts';
import { sessionCheck, signedInStudent } from '../session_check.ts';

/** The quiz list of the enrolled course: its sections, each with its quizzes in order. */
export const quizRoutes: RoutePlugin = async (app, { context }) => {
  const { store } = context;

  const preHandler = sessionCheck(store);
  app.get(
    '/sections_sub',
    { schema: signedInQueryOf({ course_id: idText }), preHandler },
    async (request, reply) => {
      const student = signedInStudent(request);
      const courseId = parseId(request.query.course_id);
      if (courseId === undefined || !store.isEnrolled(student.id, courseId)) {
        return refuse(reply, 403, 'not enrolled in this course');
      }
      // Read once for the course and filtered per section below, so a section without quizzes
      // still appears, with an empty lessons array.
      const quizzes = store.quizzes.quizzesOfCourse(courseId);
      return store.quizzes.sectionsOfCourse(courseId).map((section) => ({
        title: section.title,
        lessons: quizzes
          .filter((quiz) => quiz.quiz_section_id === section.id)
          .map((quiz) => ({ title: quiz.title, id: String(quiz.id) })),
      }));
    },
  );
};
