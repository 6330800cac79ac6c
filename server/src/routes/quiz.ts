import { authenticate, parseId, refuse, type QueryRoute, type RoutePlugin } from '../requests.ts';

/** The quiz list of the enrolled course: its sections, each with its quizzes in order. */
export const quizRoutes: RoutePlugin = async (app, { context }) => {
  const { store } = context;

  app.get<QueryRoute>('/sections_sub', async (request, reply) => {
    const student = authenticate(request, reply, store);
    if (student === undefined) return reply;
    const courseId = parseId(request.query['course_id']);
    if (courseId === undefined || !store.isEnrolled(student.id, courseId)) {
      return refuse(reply, 403, 'not enrolled in this course');
    }
    const quizzes = store.quizzes.quizzesOfCourse(courseId);
    return store.quizzes.sectionsOfCourse(courseId).map((section) => ({
      title: section.title,
      lessons: quizzes
        .filter((quiz) => quiz.quiz_section_id === section.id)
        .map((quiz) => ({ title: quiz.title, id: String(quiz.id) })),
    }));
  });
};
