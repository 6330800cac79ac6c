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
  const course = await dashBoard.selectCourse();
  if (!course.ok) return null;
  if (course.value === null) return { outcome: 'NoCourse' };
  const subjects = await dashBoard.getDashData();
  return {
    outcome: 'Success',
    courseTitle: (await sessionStore.read('Course')) ?? '',
    dashBoard,
    hasAllSubjects: subjects.ok,
  };
}

// Started by the tap that opens the tab, before the tab is even drawn, and taken by the pages it mounts.
export const tabCourse = new Prefetch<string | null>();
export const consolePageData = new Prefetch<CoursePageData | null>();
export const consoleAccount = new Prefetch<GetAccountDetails>();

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

function warmConsole(): void {
  if (!consolePageData.hasFresh()) void consolePageData.warm(() => getCoursePageData());
  if (!consoleAccount.hasFresh()) void consoleAccount.warm(fetchAccount);
}

/**
 * Called in the frame of the tap on My Course: the tab's course request, and for a signed-in student
 * online the console's two chains side by side with it (the course and its subjects; the account for
 * the card), so that the tab, the console and the card do not wait for one another. A request already
 * on its way (a second tap in the same moment) is not sent again.
 */
export function warmMyCourse(isOnline: boolean): void {
  if (!tabCourse.hasFresh()) void tabCourse.warm(() => new DashBoard().getCourse());
  if (!isOnline) return;
  void new GetAccessState().getLoginState().then((isSignedIn) => {
    if (isSignedIn === true) warmConsole();
  });
}
