/*
 * Answers the course queries that need no sign-in, reading everything from the store. The list of
 * top courses goes out as JSON text held in memory, while the details and the free courses are put
 * together on each request. Ids leave as strings, and stored picture and share paths pass through
 * publicUrl.
 */
import { parseId, publicUrl, refuse, type RoutePlugin } from '../requests.ts';
import { idText, queryOf } from '../schemas.ts';

/** The visitor's view of the courses: no session token needed. */
export const catalogueRoutes: RoutePlugin = async (app, { context }) => {
  const { settings, store } = context;

  // Built once and sent as the same bytes until the catalogue changes (only the seed changes it).
  let topCourses: { version: number; json: string } | undefined;
  app.get('/top_courses', async (_request, reply) => {
    const version = store.catalogueVersion();
    // Before the first request topCourses is undefined, which differs from the version too, so the
    // same test covers the first build and later rebuilds.
    if (topCourses?.version !== version) {
      const answer = store.topCourses().map((course) => ({
        title: course.title,
        thumbnail: publicUrl(settings, course.thumbnail),
        price: course.price,
        id: String(course.id),
      }));
      topCourses = { version, json: JSON.stringify(answer) };
    }
    return reply.type('application/json; charset=utf-8').send(topCourses.json);
  });

  const detailsSchema = queryOf({ course_id: idText });
  app.get('/course_details_by_id', { schema: detailsSchema }, async (request, reply) => {
    const courseId = parseId(request.query.course_id);
    // An id that parseId turns down skips the lookup and ends in the same 404 as an unknown
    // course.
    const course = courseId === undefined ? undefined : store.courseById(courseId);
    if (course === undefined) return refuse(reply, 404, 'no such course');

    // Read once for the whole course and divided among the sections below. The filter keeps the
    // store's order, and a section without lessons gets an empty list.
    const lessons = store.curriculumLessonsOfCourse(course.id);
    return [
      {
        includes: store.includesOfCourse(course.id),
        shareable_link: publicUrl(settings, course.shareable_link),
        sections: store.curriculumSectionsOfCourse(course.id).map((section) => ({
          title: section.title,
          total_duration: section.total_duration,
          lessons: lessons
            .filter((lesson) => lesson.section_id === section.id)
            .map((lesson) => ({ title: lesson.title, lesson_type: lesson.lesson_type })),
        })),
      },
    ];
  });

  app.get('/free_courses', async () =>
    store.freeCourses().map((course) => ({ id: String(course.id), title: course.title })),
  );
};
