import { DashBoard } from '../../APIs/dasbord_api';
import { onSignedOut } from '../../APIs/sign_out';
import { GetAccountDetails, readLoginState } from '../../APIs/signup_login_api';
import type { AccountDetails } from '../../APIs/signup_login_api';
import type { Outcome } from '../../platform/backend_request';
import { Prefetch } from '../../platform/prefetch';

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
 * Selects the course and fetches its subjects into `dashBoard`; a failure when no course could be
 * selected for one, "NoCourse" when the student has none. `getDashData` appends, so each run fills a
 * `DashBoard` of its own: a repeated run can never list a subject twice.
 */
export async function getCoursePageData(dashBoard = new DashBoard()): Promise<Outcome<CoursePageData>> {
  const course = await dashBoard.selectCourse();
  if (!course.ok) return course;
  if (course.value === null) return { ok: true, value: { outcome: 'NoCourse' } };
  const subjects = await dashBoard.getDashData();
  return {
    ok: true,
    value: {
      outcome: 'Success',
      courseTitle: await dashBoard.courseTitle(),
      dashBoard,
      hasAllSubjects: subjects.ok,
    },
  };
}

// Started by the tap that opens the tab, before the tab is even drawn, and taken by the pages it mounts.
export const tabCourse = new Prefetch<string | null>();
export const consolePageData = new Prefetch<Outcome<CoursePageData>>();
export const consoleAccount = new Prefetch<Outcome<AccountDetails>>();

// What was fetched for one student is never shown to the next.
onSignedOut(() => {
  tabCourse.discard();
  consolePageData.discard();
  consoleAccount.discard();
});

/** The card's account request; never rejects. */
export function fetchAccount(): Promise<Outcome<AccountDetails>> {
  return new GetAccountDetails().accountDetails();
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
  void readLoginState().then((state) => {
    if (state.ok && state.value) warmConsole();
  });
}
