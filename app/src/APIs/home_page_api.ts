import type { TopCourses } from '../components/data_classes';
import { sendRequest } from '../platform/backend_request';
import type { BackendResult, Failure } from '../platform/backend_request';
import { errorText } from '../platform/debug_log';
import { asList, asObject, JsonTypeError, requiredString } from '../platform/json_reader';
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

  /**
   * The top courses, or a failure: the status of another answer, or an answer that could not be read,
   * whose `unreadable` says why. That reason is left to the caller to log, as the splash and the Home
   * tab, which share one answer, each log it in their own words. Rejects on transport errors.
   */
  async topCourses(): Promise<TopCoursesOutcome> {
    const result = await this.topCourse();
    if (!result.ok) return result;
    try {
      return { ok: true, value: decodeTopCourses(result.value) };
    } catch (error) {
      if (error instanceof JsonTypeError) return { ok: false, unreadable: errorText(error) };
      throw error;
    }
  }
}

export type TopCoursesOutcome =
  { readonly ok: true; readonly value: TopCourses[] } | (Failure & { readonly unreadable?: string });

/** The top courses asked for while the splash shows; the Home tab that mounts next takes them. */
export const topCoursesPrefetch = new Prefetch<TopCoursesOutcome>();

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
