// A walk through every page of the app at phone size, tolerant of failures on the way: after each
// step the page must reach a defined state (its content, or a message with a way on), never a crash
// or an indicator that turns forever. Shared by the fault-mode, clean and offline walks.
import type { Locator, Page } from 'playwright-core';

import { latestOtp, press, pressAt, rowButton } from './harness.ts';
import type { AppPage, RunningSystem } from './harness.ts';

const shown = (locator: Locator) => locator.filter({ visible: true });

export interface WalkStep {
  readonly name: string;
  /** A tab page, which shows the offline text while the browser is offline. */
  readonly isTab?: boolean;
  act(page: Page): Promise<void>;
  /** A failed tap of this step may leave the page as it was (the login form, say): it is tapped again. */
  readonly mayStayIdle?: boolean;
  /** How the step asks again after such a failure, where that is not its first tap. */
  readonly actAgain?: (page: Page) => Promise<void>;
  /** Whether the page shows its content. */
  hasContent(page: Page): Promise<boolean>;
}

export interface StepOutcome {
  readonly name: string;
  /** How often the step's tap or a Retry was needed before the content came. */
  readonly tries: number;
  readonly ended: 'content' | 'message with Retry';
}

// What a page shows when a tap's request failed: the tap is then made again.
const failureTexts = [
  'Something Wrong!!!',
  'No videos Availabale!',
  'Not Available!',
  'No Match!',
  'User Not Exist',
  "Couldn't",
  'Try again',
];

async function isAnyVisible(locator: Locator): Promise<boolean> {
  return (await shown(locator).count()) > 0;
}

// 'idle': nothing runs and nothing new is shown, the tapped control still there (a failed login, say).
// 'dialog': the modal "Loading..." kept up after a failed request, dismissed by a tap outside it.
type State = 'content' | 'retry' | 'failure' | 'alert' | 'idle' | 'dialog';

async function isBusy(page: Page): Promise<boolean> {
  return (
    (await isAnyVisible(page.getByText('Loading...'))) ||
    (await isAnyVisible(page.getByRole('progressbar'))) ||
    (await isAnyVisible(page.getByLabel('Loading quiz')))
  );
}

/** Waits for a defined state; an indicator still turning after `patienceMs` fails the walk. */
async function definedState(page: Page, step: WalkStep, patienceMs: number): Promise<State> {
  const deadline = Date.now() + patienceMs;
  let idleSince: number | null = null;
  let dialogSince: number | null = null;
  for (;;) {
    if (await step.hasContent(page)) return 'content';
    // A Retry or a failure message under the "Loading..." dialog belongs to the page the tap was made on
    // (the console card's, after its account request failed), not to what the tap asked for: the tap's
    // request still runs, and may yet open the next page.
    const dialogUp = await isAnyVisible(page.getByText('Loading...'));
    if (!dialogUp && (await isAnyVisible(page.getByRole('button', { name: 'Retry', exact: true }))))
      return 'retry';
    if (await isAnyVisible(page.getByRole('button', { name: 'Got it' }))) return 'alert';
    for (const text of dialogUp ? [] : failureTexts) {
      if (await isAnyVisible(page.getByText(text))) return 'failure';
    }
    if (!dialogUp) dialogSince = null;
    else if (dialogSince === null) dialogSince = Date.now();
    // Longer than any slow answer of the fault mode: the request is over.
    else if (Date.now() - dialogSince > 8000) return 'dialog';
    if (await isBusy(page)) idleSince = null;
    else if (idleSince === null) idleSince = Date.now();
    else if (Date.now() - idleSince > 2500) return 'idle';
    if (Date.now() > deadline) {
      const body = (await page.locator('body').innerText()).slice(0, 600);
      throw new Error(`${step.name}: no defined state after ${patienceMs} ms; the page shows:\n${body}`);
    }
    await page.waitForTimeout(200);
  }
}

export interface WalkOptions {
  /** Tries per step before the walk accepts a message with Retry as the page's end state. */
  readonly maxTries: number;
  /** Longest wait for a defined state (a slow answer of the fault mode included). */
  readonly patienceMs: number;
  /** Called before each step's tap (the offline walk cuts the connection here). */
  readonly beforeAct?: (step: WalkStep, page: Page) => Promise<void>;
}

/** Runs one step to its content; the content must come within `maxTries`, or a Retry message stays. */
export async function runStep(page: Page, step: WalkStep, options: WalkOptions): Promise<StepOutcome> {
  let needsTap = true;
  for (let tries = 1; ; tries += 1) {
    if (needsTap) {
      await options.beforeAct?.(step, page);
      await (tries > 1 && step.actAgain !== undefined ? step.actAgain : step.act)(page);
    }
    const state = await definedState(page, step, options.patienceMs);
    if (state === 'content') return { name: step.name, tries, ended: 'content' };
    if (tries >= options.maxTries) {
      if (state === 'retry') return { name: step.name, tries, ended: 'message with Retry' };
      throw new Error(`${step.name}: still failing (${state}) after ${tries} tries`);
    }
    if (state === 'idle' && !step.mayStayIdle) {
      const body = (await page.locator('body').innerText()).slice(0, 600);
      if (process.env.WALK_SCREENSHOT) await page.screenshot({ path: process.env.WALK_SCREENSHOT });
      throw new Error(`${step.name}: nothing runs and nothing is shown; the page shows:\n${body}`);
    }
    if (state === 'retry') {
      const retry = shown(page.getByRole('button', { name: 'Retry', exact: true }));
      // The page may move on between the look and the tap (the tap's answer lands and pushes the next
      // page over this one, or the tap's "Loading..." dialog comes up over the card's own Retry): the
      // next look judges what it shows. A Retry still there, with nothing over it, must take the tap.
      await press(retry.first(), { timeout: 5000 }).catch(async (error: unknown) => {
        if ((await retry.count()) > 0 && !(await isAnyVisible(page.getByText('Loading...'))))
          throw new Error(`${step.name}: Retry cannot be tapped`, { cause: error });
      });
      needsTap = false;
    } else if (state === 'dialog') {
      await pressAt(page, 8, 8);
      await page.getByText('Loading...').waitFor({ state: 'detached', timeout: 10_000 });
      needsTap = true;
    } else if (state === 'alert') {
      await press(shown(page.getByRole('button', { name: 'Got it' })).first());
      needsTap = true;
    } else {
      // A snack bar or toast: let it go, then tap again.
      for (const text of failureTexts) {
        await shown(page.getByText(text))
          .first()
          .waitFor({ state: 'detached', timeout: 10_000 })
          .catch(() => undefined);
      }
      needsTap = true;
    }
  }
}

// A control named exactly so, or a row that shows the text among its own (rows are named by all they show).
const button = (page: Page, name: string) =>
  shown(page.getByRole('button', { name, exact: true }).or(rowButton(page, name)));
const visible = (locator: Locator) => isAnyVisible(locator);
const back = async (page: Page) => {
  await press(button(page, 'Back').last());
};
const tab = (name: string) => async (page: Page) => {
  await press(page.getByRole('tab', { name }));
};
/** How many one-time passwords the development mailbox holds for an address. */
async function mailsTo(system: RunningSystem, email: string): Promise<number> {
  const mails: unknown = await (await fetch(`${system.baseUrl}/dev/mailbox.json`)).json();
  return Array.isArray(mails)
    ? mails.filter(
        (mail: unknown) =>
          typeof mail === 'object' && mail !== null && 'email' in mail && mail.email === email,
      ).length
    : 0;
}

const reopenAccount = async (page: Page) => {
  await tab('Home')(page);
  await tab('Account')(page);
};
const textShown = (page: Page, text: string) => visible(page.getByText(text, { exact: true }));

/** The walk's steps; the sign-in steps read one-time passwords from the development mailbox. */
export function walkSteps(app: AppPage, system: RunningSystem, email: string, password: string): WalkStep[] {
  let mailsUsed = 0;
  return [
    {
      name: 'Home',
      isTab: true,
      act: tab('Home'),
      hasContent: (page) => visible(button(page, 'Foundation Science 2027')),
    },
    {
      name: 'Course details',
      act: (page) => press(button(page, 'Foundation Science 2027')),
      hasContent: (page) => textShown(page, 'What is Included'),
    },
    {
      name: 'Home again',
      act: back,
      hasContent: async (page) =>
        (await textShown(page, 'Top Courses')) && !(await textShown(page, 'What is Included')),
    },
    {
      name: 'Login',
      isTab: true,
      act: tab('My Course'),
      hasContent: (page) => visible(button(page, 'LogIn')),
    },
    {
      name: 'Sign-up',
      // A failed tap leaves the page as it was, its rows still there to tap again.
      mayStayIdle: true,
      act: (page) => press(shown(page.getByRole('link', { name: 'Register' }))),
      hasContent: (page) => visible(button(page, 'SignUp')),
    },
    {
      name: 'Login again',
      act: back,
      hasContent: async (page) =>
        (await visible(button(page, 'LogIn'))) && !(await visible(button(page, 'SignUp'))),
    },
    {
      name: 'Login and one-time password',
      mayStayIdle: true,
      act: async (page) => {
        if (await visible(button(page, 'LogIn'))) {
          await shown(page.getByLabel('EMAIL')).fill(email);
          await shown(page.getByLabel('PASSWORD')).fill(password);
          await press(button(page, 'LogIn'));
          await page.waitForTimeout(300);
        }
        if (!(await visible(page.getByLabel('OTP')))) return;
        // Each mail is tried once: a code the backend took while its answer was lost is used up, so the
        // walk logs in again, which mails the code anew while it is still open (or signs in at once,
        // once a lost answer has bound the device).
        const mails = await mailsTo(system, email);
        if (mails === mailsUsed) return back(page);
        mailsUsed = mails;
        const code = await latestOtp(system, email);
        await shown(page.getByLabel('OTP')).fill(code);
        await press(button(page, 'Submit'));
      },
      hasContent: async (page) =>
        (await visible(page.getByRole('tab', { name: 'Home', selected: true }))) &&
        !(await visible(button(page, 'Submit'))) &&
        !(await visible(button(page, 'LogIn'))),
    },
    {
      name: 'Course console',
      isTab: true,
      act: tab('My Course'),
      hasContent: async (page) =>
        (await textShown(page, 'Video Lessons')) && (await visible(button(page, 'Physics'))),
    },
    {
      name: 'Chapters',
      // A failed tap leaves the page as it was, its rows still there to tap again.
      mayStayIdle: true,
      act: (page) => press(button(page, 'Physics')),
      hasContent: async (page) =>
        (await textShown(page, 'Select Lesson')) && (await visible(button(page, 'Gravitation'))),
    },
    {
      name: 'Lessons',
      // A failed tap leaves the page as it was, its rows still there to tap again.
      mayStayIdle: true,
      act: (page) => press(button(page, 'Gravitation')),
      hasContent: async (page) =>
        (await textShown(page, 'Select Video')) && (await visible(button(page, 'Free Fall'))),
    },
    {
      name: 'Player',
      // A stream the host would not name ends in a message with Back: back, and open the lesson again.
      mayStayIdle: true,
      act: async (page) => {
        if (await textShown(page, 'This video cannot be played.')) await back(page);
        await press(button(page, 'Free Fall'));
      },
      // The controls show on a tap only; the picture playing is the content.
      hasContent: async (page) =>
        (await visible(page.getByLabel('Video', { exact: true }))) && !(await isBusy(page)),
    },
    {
      name: 'Lessons again',
      act: async (page) => {
        // The player's controls, its Back among them, show after a tap on the picture.
        if (!(await visible(button(page, 'Back')))) await press(page.getByLabel('Video', { exact: true }));
        await back(page);
      },
      hasContent: async (page) =>
        (await textShown(page, 'Select Video')) &&
        !(await visible(page.getByLabel('Video', { exact: true }))),
    },
    { name: 'Chapters again', act: back, hasContent: (page) => textShown(page, 'Select Lesson') },
    {
      name: 'Console again',
      act: back,
      hasContent: async (page) =>
        (await textShown(page, 'Video Lessons')) && !(await textShown(page, 'Select Lesson')),
    },
    {
      name: 'Materials',
      act: (page) => press(button(page, 'Materials')),
      hasContent: (page) => textShown(page, 'Select Subject'),
    },
    {
      name: 'PDF lessons',
      act: (page) => press(button(page, 'Physics')),
      hasContent: (page) => visible(page.getByLabel(/^Page 1 of \d+$/)),
    },
    {
      name: 'Materials again',
      act: back,
      hasContent: async (page) =>
        !(await visible(page.getByLabel(/^Page 1 of \d+$/))) && textShown(page, 'Select Subject'),
    },
    { name: 'Console from Materials', act: back, hasContent: (page) => textShown(page, 'Video Lessons') },
    {
      name: 'Quiz list',
      // A failed tap leaves the page as it was, its rows still there to tap again.
      mayStayIdle: true,
      act: (page) => press(button(page, 'Quiz')),
      hasContent: (page) => textShown(page, 'Select Quiz'),
    },
    {
      name: 'Quiz page',
      act: (page) => press(shown(page.getByRole('button', { name: 'Motion: quick check' }))),
      hasContent: async (page) =>
        (await page.frameLocator('iframe').getByRole('heading', { name: 'Motion: quick check' }).count()) > 0,
    },
    { name: 'Quiz list again', act: back, hasContent: (page) => textShown(page, 'Select Quiz') },
    { name: 'Console from the quizzes', act: back, hasContent: (page) => textShown(page, 'Video Lessons') },
    ...(['Live Class', 'Chat Room'] as const).flatMap((tile): WalkStep[] => [
      {
        name: tile,
        act: (page) => press(button(page, tile)),
        hasContent: (page) => visible(page.getByRole('img', { name: 'Coming soon' })),
      },
      {
        name: `Console from ${tile}`,
        act: back,
        hasContent: async (page) =>
          !(await visible(page.getByRole('img', { name: 'Coming soon' }))) &&
          textShown(page, 'Video Lessons'),
      },
    ]),
    {
      name: 'Account',
      isTab: true,
      // A failed details request shows the login page in the tab: the tab is opened afresh to ask again.
      mayStayIdle: true,
      act: async (page) => {
        await tab('Home')(page);
        await tab('Account')(page);
      },
      hasContent: async (page) =>
        (await visible(button(page, 'Edit Profile'))) && (await textShown(page, 'Asha')),
    },
    {
      name: 'Edit profile',
      act: (page) => press(button(page, 'Edit Profile')),
      hasContent: (page) => textShown(page, 'Update Profile Picture'),
    },
    {
      name: 'Account from the profile',
      act: back,
      // Back in view, the tab fetches the details again; a failed fetch shows the login page there.
      mayStayIdle: true,
      actAgain: reopenAccount,
      hasContent: (page) => visible(button(page, 'Change Password')),
    },
    {
      name: 'Update password',
      act: (page) => press(button(page, 'Change Password')),
      hasContent: (page) => visible(shown(page.getByLabel('Current Password'))),
    },
    {
      name: 'Account from the password page',
      act: back,
      mayStayIdle: true,
      actAgain: reopenAccount,
      hasContent: (page) => visible(button(page, 'Logout')),
    },
  ];
}

/** Page errors and unhandled rejections of a page, as they happen. */
export async function watchCrashes(app: AppPage): Promise<string[]> {
  const crashes: string[] = [];
  app.page.on('pageerror', (error) => crashes.push(`pageerror: ${error.message}`));
  app.page.on('console', (message) => {
    if (message.text().startsWith('unhandledrejection:')) crashes.push(message.text());
  });
  await app.page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`unhandledrejection: ${String(event.reason)}`);
    });
  });
  // The listener is in place from the next load on: start the app again under it.
  await app.page.reload();
  return crashes;
}

export { seededRandom } from '../server/src/seeded_random.ts';
