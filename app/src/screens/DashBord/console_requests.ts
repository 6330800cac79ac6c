import { DashBoard } from '../../APIs/dasbord_api';
import { onSignedOut } from '../../APIs/sign_out';
import { GetAccessState, GetAccountDetails } from '../../APIs/signup_login_api';
import { Prefetch } from '../../platform/prefetch';
import { sessionStore } from '../../platform/session_store';

// The console's requests live apart from its pages, so that the tap on My Course can start them while
// the pages' code is still on its way (it is a chunk of its own on the web).

export type CoursePageData =
  | {
      readonly outcome: 'Success';
      readonly courseTitle: string;
      /** The console's subjects: the card and the Materials page share this very object. */
      readonly dashBoard: DashBoard;
      /** False when the subjects request failed: those shown are only the ones read before. */
      readonly hasAllSubjects: boolean;
    }
  | { readonly outcome: 'NoCourse' };

/**
 * Selects the course and fetches its subjects into `dashBoard`; null when no course could be selected
 * for a failure, "NoCourse" when the student has none. `getDashData` appends, so each run fills a
 * `DashBoard` of its own: a repeated run can never list a subject twice.
 */
export async function getCoursePageData(dashBoard = new DashBoard()): Promise<CoursePageData | null> {
  if ((await dashBoard.getCourse()) === null) return dashBoard.hasNoCourse ? { outcome: 'NoCourse' } : null;
  const hasAllSubjects = await dashBoard.getDashData();
  return {
    outcome: 'Success',
    courseTitle: (await sessionStore.read('Course')) ?? '',
    dashBoard,
    hasAllSubjects,
  };
}

// Started ahead of the tab (while a signed-in student is on Home) or at the latest by the tap that opens
// it, and taken by the pages it mounts. A course list, its subjects and the student's name hardly change
// while the student looks at Home, so what was fetched there stays good for a while.
export const consoleFreshMs = 30_000;
export const tabCourse = new Prefetch<string | null>(Date.now, consoleFreshMs);
export const consolePageData = new Prefetch<CoursePageData | null>(Date.now, consoleFreshMs);
export const consoleAccount = new Prefetch<GetAccountDetails>(Date.now, consoleFreshMs);

// What was fetched for one student is never shown to the next.
onSignedOut(() => {
  tabCourse.discard();
  consolePageData.discard();
  consoleAccount.discard();
});

/** The card's account request; never rejects (a failure leaves the details unloaded). */
export async function fetchAccount(): Promise<GetAccountDetails> {
  const account = new GetAccountDetails();
  await account.accountDetails();
  return account;
}

// Fetched ahead, a failed answer is not kept: the tab asks again when it opens. The tap's own requests
// are the tab's, failed or not.
function warmConsole(isAhead: boolean): void {
  const keepsAny = () => true;
  if (!consolePageData.hasFresh()) {
    const isSuccess = (data: CoursePageData | null) => data?.outcome === 'Success' && data.hasAllSubjects;
    void consolePageData.warm(() => getCoursePageData(), isAhead ? isSuccess : keepsAny);
  }
  if (!consoleAccount.hasFresh()) {
    void consoleAccount.warm(fetchAccount, isAhead ? (account) => account.loaded : keepsAny);
  }
}

/**
 * Called in the frame of the tap on My Course: the tab's course request, and for a signed-in student
 * online the console's two chains side by side with it (the course and its subjects; the account for
 * the card), so that the tab, the console and the card do not wait for one another. What was fetched
 * ahead on Home and is still fresh is not asked for again: each visit of the tab costs its requests once.
 */
export function warmMyCourse(isOnline: boolean): void {
  if (!tabCourse.hasFresh()) void tabCourse.warm(() => new DashBoard().getCourse());
  if (!isOnline) return;
  void new GetAccessState().getLoginState().then((isSignedIn) => {
    if (isSignedIn === true) warmConsole(false);
  });
}

/**
 * Called while a student is on Home and online: for a signed-in student the tab's and the console's
 * requests go out now, so that the tap on My Course draws the console at once. A visitor gets nothing
 * fetched ahead.
 */
export function warmMyCourseAhead(): void {
  void new GetAccessState().getLoginState().then((isSignedIn) => {
    if (isSignedIn !== true) return;
    if (!tabCourse.hasFresh())
      void tabCourse.warm(
        () => new DashBoard().getCourse(),
        (id) => id !== null,
      );
    warmConsole(true);
  });
}
