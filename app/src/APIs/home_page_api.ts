import type { TopCourses } from '../components/data_classes';
import { sendRequest } from '../platform/backend_request';
import type { BackendResult } from '../platform/backend_request';
import { asList, asObject, requiredString } from '../platform/json_reader';
import { Prefetch } from '../platform/prefetch';

/** The Home tab's one request: the top courses, open to visitors. */
export class HomePage {
  /**
   * The answer or the status. Transport errors are not caught: the page
   * decides what a failure looks like.
   */
  topCourse(): Promise<BackendResult> {
    return sendRequest('top_courses', [], { logAddress: false });
  }
}

/** The top courses asked for while the splash shows; the Home tab that mounts next takes them. */
export const topCoursesPrefetch = new Prefetch<BackendResult>();

// A cell cannot be drawn or opened without every one of its texts, so here a missing key fails the
// decode just as a wrong type does.
/**
 * The records of a top-courses answer, in answer order. Throws a JsonTypeError when the answer is not
 * a list of objects with the four texts: one unreadable course makes the whole answer unusable.
 */
export function decodeTopCourses(value: unknown): TopCourses[] {
  return asList(value, 'top courses').map((element) => {
    const course = asObject(element, 'top course');
    return {
      title: requiredString(course, 'title'),
      imgUrl: requiredString(course, 'thumbnail'),
      price: requiredString(course, 'price'),
      id: requiredString(course, 'id'),
    };
  });
}
