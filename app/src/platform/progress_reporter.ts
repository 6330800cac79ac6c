import { requireSessionValue, sendRequest } from './backend_request';
import { debugLog, errorText } from './debug_log';

/**
 * Reports a lesson's completion flag ("1" or "0") to the backend. The caller has already changed the
 * lesson record; the outcome never turns it back.
 */
export function reportLessonProgress(lessonId: string, flag: '1' | '0'): void {
  debugLog(`${lessonId} , ${flag}`);
  void (async () => {
    const token = await requireSessionValue('token');
    await sendRequest('save_course_progress', [
      ['auth_token', token],
      ['lesson_id', lessonId],
      ['progress', flag],
    ]);
  })().catch((error: unknown) => debugLog(errorText(error)));
}

/** Forgets every report not yet delivered: the student who made them has signed out. */
export async function discardPendingProgress(): Promise<void> {
  // Reports are sent at once and never kept.
}
