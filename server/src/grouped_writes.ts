import type Database from 'better-sqlite3';
import { createAccountStore } from './account_store.ts';
import { isUniqueViolation } from './db.ts';
import { isEmailAddress } from './email_address.ts';
import { createEnrolmentStore } from './enrolment_store.ts';
import { parseId } from './requests.ts';
import { createProgressStore } from './progress_store.ts';
import { createSignInStore, type SessionPolicy } from './sign_in_store.ts';

export const nameLengthLimit = 1000;

/**
 * A blank field keeps what is stored: the app sends every field, also those the student left empty. Any
 * other text is kept exactly as typed, blanks included.
 */
function keptOrNew(sent: string | undefined, stored: string): string {
  return sent === undefined || sent.trim() === '' ? stored : sent;
}

/** What each grouped write is sent (plain data: it crosses to the writer's thread) and answers. */
export interface GroupedWrites {
  /** A tick of save_course_progress, judged with the write: the lesson must be of the student's course. */
  saveProgress: {
    args: { studentId: number; lessonId: string | undefined; progress: string; at: number };
    result: 'not_in_course' | 'bad_flag' | { lessonId: number };
  };
  /**
   * update_userdata's change: the session is judged again here, with the write (a form's token is
   * checked when it arrives, and the rest of the form may come a minute later).
   */
  updateProfile: {
    args: {
      tokenHash: string;
      fields: Partial<Record<'first_name' | 'last_name' | 'email', string>>;
      at: number;
    };
    result: 'signed_out' | 'name_too_long' | 'invalid_email' | 'email_taken' | { studentId: number };
  };
}

export type WriteName = keyof GroupedWrites;
export interface QueuedWrite {
  name: WriteName;
  args: GroupedWrites[WriteName]['args'];
}
export type Outcome =
  { isDone: true; value: unknown } | { isDone: false; error: { message: string; code: string | undefined } };

/**
 * The grouped writes on a connection of their own (the writer's), with statements prepared once; the
 * caches the backend keeps in memory are the main thread's, which it updates once a write is committed.
 */
export function createGroupedWrites(db: Database.Database, session: Omit<SessionPolicy, 'now'>) {
  let writeAt = 0;
  const signIn = createSignInStore(db, { ...session, now: () => writeAt });
  const enrolments = createEnrolmentStore(db);
  const progress = createProgressStore(db);
  const account = createAccountStore(db);

  const writes: {
    [Name in WriteName]: (args: GroupedWrites[Name]['args']) => GroupedWrites[Name]['result'];
  } = {
    saveProgress({ studentId, lessonId: lessonText, progress: flag, at }) {
      const lessonId = parseId(lessonText);
      if (lessonId === undefined || !enrolments.isLessonOfEnrolledCourse(studentId, lessonId)) {
        return 'not_in_course';
      }
      if (flag !== '1' && flag !== '0') return 'bad_flag';
      progress.setProgress(studentId, lessonId, flag === '1', at);
      return { lessonId };
    },
    updateProfile({ tokenHash, fields, at }) {
      writeAt = at;
      const student = signIn.studentOfActiveSession(tokenHash, { isFromDatabase: true });
      if (student === undefined) return 'signed_out';
      const change = {
        firstName: keptOrNew(fields.first_name, student.first_name),
        lastName: keptOrNew(fields.last_name, student.last_name),
        email: keptOrNew(fields.email, student.email),
      };
      if ([change.firstName, change.lastName].some((name) => [...name].length > nameLengthLimit)) {
        return 'name_too_long';
      }
      if (!isEmailAddress(change.email)) return 'invalid_email';
      const holder = signIn.studentByEmail(change.email);
      if (holder !== undefined && holder.id !== student.id) return 'email_taken';
      try {
        account.setProfile(student.id, change);
      } catch (error) {
        // Another account may have taken the address since it was looked up.
        if (isUniqueViolation(error)) return 'email_taken';
        throw error;
      }
      return { studentId: student.id };
    },
  };

  // A transaction function called inside another runs in a savepoint: a write that throws rolls back
  // to it, and the group's transaction goes on.
  const inSavepoint = db.transaction(({ name, args }: QueuedWrite) =>
    (writes[name] as (args: QueuedWrite['args']) => unknown)(args),
  );
  /**
   * The writes in one transaction, each in a savepoint of its own, in the order given; each one's
   * outcome, once the COMMIT has returned. A COMMIT that fails throws.
   */
  const group = db.transaction((queued: QueuedWrite[]) =>
    queued.map((write): Outcome => {
      try {
        return { isDone: true, value: inSavepoint(write) };
      } catch (error) {
        // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction: the
        // writes before this one are gone and those after would commit one by one, so the group ends
        // here and none of it is acknowledged.
        if (!db.inTransaction) throw error;
        return { isDone: false, error: plainError(error) };
      }
    }),
  );
  // The write lock is taken at BEGIN (waiting for the main connection's writes to finish): a
  // transaction that read first and then found the file changed by the other connection could not write.
  const runGroup = (queued: QueuedWrite[]): Outcome[] => group.immediate(queued);
  return { runGroup, writes };
}

/** An error as data that crosses threads, keeping what the callers test (SQLite's code). */
export function plainError(error: unknown): { message: string; code: string | undefined } {
  const code =
    error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { message: error instanceof Error ? error.message : String(error), code };
}

export function errorOf({ message, code }: { message: string; code: string | undefined }): Error {
  return code === undefined ? new Error(message) : Object.assign(new Error(message), { code });
}
