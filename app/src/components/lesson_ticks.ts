import { useCallback, useState } from 'react';

import { noteTick } from '../downloads/kept_lessons';
import { reportLessonProgress } from '../platform/progress_reporter';
import type { ProgressFlag } from '../platform/progress_reporter';
import { debugLog } from '../platform/debug_log';
import type { SubjectContent } from './data_classes';

/** A lesson counts as completed exactly when its flag is the text "1"; "0", "null" or "true" do not. */
export function isLessonCompleted(lesson: SubjectContent | undefined): boolean {
  return lesson?.isCompleted === '1';
}

/**
 * Writes a tick into the lesson's record. The records are the pushing page's own, not copies: a later
 * opening of the same subject from the console's materials reads the flag from here.
 */
function recordFlag(lesson: SubjectContent, flag: ProgressFlag): void {
  lesson.isCompleted = flag;
}

export interface LessonTicks {
  /** Whether the lesson at a position shows a ticked box. */
  readonly isTicked: (index: number) => boolean;
  /** Flips the lesson at a position and reports its new flag; the box's own value is not asked. */
  readonly toggle: (index: number) => void;
  /** Changes whenever a flag does, for lists that draw their rows again only on a change. */
  readonly flags: readonly string[];
}

/**
 * The ticks of a list of lessons. The records can be shared with the pages that pushed them (the
 * console's materials hand the PDF page their own), so the new flag is written into the record, where
 * those pages read it later; the page keeps the flags it shows as state, so the box flips at once.
 * `logLine` is the debug line of each tick.
 */
export function useLessonTicks(
  lessons: readonly SubjectContent[],
  logLine: (flag: ProgressFlag, index: number, lesson: SubjectContent) => string,
): LessonTicks {
  const [flags, setFlags] = useState(() => lessons.map((lesson) => lesson.isCompleted));

  const toggle = useCallback(
    (index: number) => {
      const lesson = lessons[index];
      if (lesson === undefined) return;
      // Decided from the stored text, not from what the checkbox reports.
      const flag: ProgressFlag = isLessonCompleted(lesson) ? '0' : '1';
      recordFlag(lesson, flag);
      setFlags(lessons.map((each) => each.isCompleted));
      debugLog(logLine(flag, index, lesson));
      reportLessonProgress(lesson.lessonId, flag);
      // A kept copy of the lesson shows the same tick when opened without a connection.
      noteTick(lesson.lessonId, flag);
    },
    [lessons, logLine],
  );

  return { isTicked: (index) => flags[index] === '1', toggle, flags };
}
