/*
 * Drives login, the mailed code, logout and registration through the browser, and judges them by
 * what the page shows, what local storage holds, which requests went out and what the logs
 * contain. Most tests open a fresh profile, go to the login page and submit the form, then wait
 * for the text that marks the outcome. All of them share one backend, and its state outlives each
 * test: the first one binds the demo student to its profile, and the second needs that binding to
 * be refused. Tests that need an unbound student register an address of their own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiGet,
  consoleOf,
  latestOtp,
  newDeviceContext,
  openHome,
  press,
  pressAt,
  shownField,
  signInThroughOtp,
  useSystemAndBrowser,
  viewports,
} from './harness.ts';
import type { AppPage } from './harness.ts';

const suite = useSystemAndBrowser();

/**
 * Also given to the students that the double-click and mailbox tests register.
 */
const demoPassword = 'tavrin-demo';
// The web app's counterpart of a device id: made once per browser profile.
const installationIdKey = 'tavrin.installationId';

// Until the account pages are built, "email" in the web store is what tells a signed-in profile.
const storedEmail = (page: Page) => page.evaluate(() => localStorage.getItem('email'));

/**
 * Works only while the profile is signed out, as the Account tab shows the login form only then.
 * Waiting for the button makes sure the form is there before a caller fills it.
 */
async function openLoginPage(app: AppPage): Promise<void> {
  await press(app.page.getByRole('tab', { name: 'Account' }));
  await app.page.getByRole('button', { name: 'LogIn' }).waitFor();
}

/**
 * Returns once the button is pressed, not once the backend has answered. Callers therefore wait
 * for the text or button their outcome brings, and anything that must catch the request has to be
 * listening before this call.
 */
async function logIn(app: AppPage, email: string, password: string): Promise<void> {
  await shownField(app.page, 'EMAIL').fill(email);
  await shownField(app.page, 'PASSWORD').fill(password);
  await press(app.page.getByRole('button', { name: 'LogIn' }));
}

/**
 * Looks for each secret both as typed and as it would stand in a query string: "wrong & wrong+" is
 * also searched for as "wrong%20%26%20wrong%2B". Without the second form a password logged as part
 * of an address would go unnoticed.
 */
function assertNoSecretIn(log: string[], secrets: string[]): void {
  for (const secret of secrets) {
    const leaking = log.filter((line) => line.includes(secret) || line.includes(encodeURIComponent(secret)));
    assert.deepEqual(leaking, [], `log lines carry a secret`);
  }
}

describe('signing in, bound to the device', () => {
  it('confirms a first login on a new profile with the code from the mailbox', async () => {
    const app = await openHome(suite.browser, suite.system, 'phone');
    const { page, log } = app;
    await openLoginPage(app);
    // The wait is set up before the form is sent and awaited after it; set up later, it could miss
    // an answer that came quickly.
    const loginAnswer = page.waitForResponse((response) => response.url().includes('/learning/api/login?'));
    await logIn(app, 'student@tavrin.test', demoPassword);
    // The answer carries a token before the code is confirmed, so holding a token does not yet
    // mean being signed in. It is kept to search the logs for it at the end.
    const { token } = (await (await loginAnswer).json()) as { token: string };
    assert.equal(typeof token, 'string');

    await page.getByRole('button', { name: 'Submit' }).waitFor();
    assert.equal(await storedEmail(page), null, 'not signed in before the code is confirmed');

    // A wrong code first: the dialog says so and the typed code stays for another try.
    const code = await latestOtp(suite.system, 'student@tavrin.test');
    // Differs from the real code whatever that is: "000000" normally, and "111111" in the one case
    // where the real code is "000000".
    const wrongCode = code === '000000' ? '111111' : '000000';
    await shownField(page, 'OTP').fill(wrongCode);
    await press(page.getByRole('button', { name: 'Submit' }));
    await page.getByText('Please enter correct OTP').waitFor();
    await press(page.getByRole('button', { name: 'Got it' }));
    // The dialog must be gone from the document before the field is read and filled again.
    await page.getByText('Please enter correct OTP').waitFor({ state: 'detached' });
    assert.equal(await shownField(page, 'OTP').inputValue(), wrongCode);

    await shownField(page, 'OTP').fill(code);
    await press(page.getByRole('button', { name: 'Submit' }));
    // The tab and the stored email are read once, without retrying, so the code form has to be
    // gone first.
    await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });
    const home = page.getByRole('tab', { name: 'Home' });
    assert.equal(await home.getAttribute('aria-selected'), 'true', 'a fresh home frame, on Home');
    assert.equal(await storedEmail(page), 'student@tavrin.test');
    // The log is an array, so this asks for a line that is exactly this text, not one that
    // contains it.
    assert.ok(log.includes('login Success'));
    // The login's address is logged with the device id left out, like the password; and the production
    // export writes none of its debug log to the console.
    assert.ok(
      log.some((line) => /\/login\?email=[^&]*&password=&device_id=$/.test(line)),
      log.join('\n'),
    );
    assert.deepEqual(consoleOf(page), [], 'the release build writes nothing to the console');

    // Signed in: My Course now shows the course console instead of the login page.
    await press(page.getByRole('tab', { name: 'My Course' }));
    await page.getByText('Video Lessons').waitFor();
    assert.equal(await page.getByRole('button', { name: 'LogIn' }).count(), 0);
    // Neither the app's debug log nor the backend's access log ever held a secret of the sign-in,
    // though the console's requests all carried the token.
    assertNoSecretIn(log, [demoPassword, code, wrongCode, token]);
    // The start-up banner names the demo sign-in on purpose; the access log is what must stay clean.
    await suite.system.logCaughtUp();
    // Keeps only the lines that begin with a method and a path, which leaves the banner out of the
    // search.
    const accessLog = suite.system.output.filter((line) => /^(GET|POST) \//.test(line));
    // Guards the check after it: if the filter matched nothing, there would be no lines to search
    // and the search for secrets would pass without having looked at anything.
    assert.ok(accessLog.some((line) => line.startsWith('GET /learning/api/login?')));
    assertNoSecretIn(accessLog, [demoPassword, code, wrongCode, token]);

    // The account is now bound to this profile: signed out, logging in again from it signs in at once.
    await press(app.page.getByRole('tab', { name: 'Account' }));
    await press(app.page.getByRole('button', { name: 'Logout' }));
    // Logout has to finish before Account is pressed again, or the form might not be there yet.
    await app.page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'detached' });
    await press(app.page.getByRole('tab', { name: 'Account' }));
    await logIn(app, 'student@tavrin.test', demoPassword);
    // This text comes without a code having been entered, which is what tells a bound profile from
    // the first login above.
    await page.getByText('Successfully signed in.').waitFor();
    await app.context.close();
  });

  it('refuses the same account on a second profile, now that the first one holds it', async () => {
    const app = await openHome(suite.browser, suite.system, 'phone');
    await openLoginPage(app);
    // The right password is used, so the refusal can only come from the binding made by the
    // previous test. Run alone, this test would not meet that refusal.
    await logIn(app, 'student@tavrin.test', demoPassword);
    await app.page.getByText('Already signed in another device!.').waitFor();
    assert.equal(await storedEmail(app.page), null);
    // The student stays on the login form, and no form for a code has opened.
    assert.equal(await app.page.getByRole('button', { name: 'LogIn' }).isVisible(), true);
    assert.equal(await app.page.getByRole('button', { name: 'Submit' }).count(), 0);
    await app.context.close();
  });

  it('refuses an account bound to another device on a fresh profile', async () => {
    const app = await openHome(suite.browser, suite.system, 'tablet');
    await openLoginPage(app);
    // No test here signs this student in, so the binding has to come with the demo data, and the
    // result does not depend on the order of the tests.
    await logIn(app, 'bound@tavrin.test', demoPassword);
    await app.page.getByText('Already signed in another device!.').waitFor();
    assert.equal(await storedEmail(app.page), null);
    await app.context.close();
  });

  it('empties the form for an unknown student', async () => {
    const app = await openHome(suite.browser, suite.system, 'phone');
    await openLoginPage(app);
    // The password holds a space, an ampersand and a plus sign, which all change when encoded, so
    // the log search below has two different forms to look for.
    await logIn(app, 'nobody@tavrin.test', 'wrong & wrong+');
    await app.page.getByText('User Not Exist').waitFor();
    assert.equal(await shownField(app.page, 'EMAIL').inputValue(), '');
    assert.equal(await shownField(app.page, 'PASSWORD').inputValue(), '');
    assertNoSecretIn(app.log, ['wrong & wrong+']);
    await app.context.close();
  });

  it('keeps the password from being copied or cut, while paste still works', async () => {
    const app = await openHome(suite.browser, suite.system, 'phone');
    await openLoginPage(app);
    await shownField(app.page, 'EMAIL').fill('student@tavrin.test');
    await shownField(app.page, 'PASSWORD').fill(demoPassword);
    // dispatchEvent answers false when a listener cancelled the event's default action.
    const allowed = (label: string, type: string) =>
      shownField(app.page, label).evaluate(
        (input, eventType) =>
          input.dispatchEvent(new ClipboardEvent(eventType, { bubbles: true, cancelable: true })),
        type,
      );
    // The email field is the control: copying from it stays allowed, so the block belongs to the
    // password field and not to the whole page. The paste event is made by script and inserts no
    // text; it only shows that no listener cancels it.
    assert.deepEqual(
      {
        copy: await allowed('PASSWORD', 'copy'),
        cut: await allowed('PASSWORD', 'cut'),
        paste: await allowed('PASSWORD', 'paste'),
        emailCopy: await allowed('EMAIL', 'copy'),
      },
      { copy: false, cut: false, paste: true, emailCopy: true },
    );
    assert.equal(await shownField(app.page, 'PASSWORD').getAttribute('type'), 'password');
    // Blocking copy and cut must not block selection: selecting everything and pressing Delete has
    // to leave the field empty.
    await shownField(app.page, 'PASSWORD').selectText();
    await app.page.keyboard.press('Delete');
    assert.equal(await shownField(app.page, 'PASSWORD').inputValue(), '', 'select-all works');
    await app.context.close();
  });
});

describe('a double click on LogIn', () => {
  for (const viewport of ['phone', 'tablet'] as const) {
    it(`sends one login and signs in with the code from the mailbox at ${viewport} size`, async () => {
      // Destructuring an empty list gives undefined, which the next line turns into a clear
      // failure.
      const [course] = (await apiGet(suite.system, 'free_courses')) as { id: string }[];
      assert.ok(course, 'the backend offers a free course');
      // One address for each size, because both runs use the same backend and the first one binds
      // its student to its own profile.
      const email = `double.click.${viewport}@tavrin.test`;
      // Registers through the API, which leaves the student bound to no device, so the login below
      // asks for a code.
      await apiGet(suite.system, 'signup_mobile_free', {
        name: 'Dev',
        place: '',
        email,
        password: demoPassword,
        phone: '',
        course: course.id,
      });

      const app = await openHome(suite.browser, suite.system, viewport);
      const { page } = app;
      // Both lists fill from page events, so the listeners go on before the first click; a request
      // sent earlier would not be counted.
      const logins: string[] = [];
      const refused: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/learning/api/login?')) logins.push(request.url());
      });
      page.on('response', (response) => {
        // 401 is the HTTP status for a request without valid authentication.
        if (response.status() === 401) refused.push(response.url());
      });
      await openLoginPage(app);
      await shownField(page, 'EMAIL').fill(email);
      await shownField(page, 'PASSWORD').fill(demoPassword);
      // A real double click, with no wait between the two clicks, so the second lands while the
      // first login may still be under way.
      await page.getByRole('button', { name: 'LogIn' }).dblclick();

      await page.getByRole('button', { name: 'Submit' }).waitFor();
      // The mailbox is read only after the code form has appeared, when the login has been
      // answered.
      await shownField(page, 'OTP').fill(await latestOtp(suite.system, email));
      await press(page.getByRole('button', { name: 'Submit' }));
      await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });
      await press(page.getByRole('tab', { name: 'My Course' }));
      // The lists are compared only after the course has loaded, so that a late second login or a
      // refused course request has had time to show up in them.
      await page.getByText('Video Lessons').waitFor();
      assert.equal(await page.getByText("Couldn't load your course.").count(), 0);
      assert.deepEqual(refused, [], 'no request of the signed-in student was refused');
      assert.equal(logins.length, 1, 'the second click sent no login');
      await app.context.close();
    });
  }
});

describe('the development mailbox', () => {
  for (const viewport of ['phone', 'tablet'] as const) {
    it(`shows each code whole, on screen, beside a long address at ${viewport} size`, async () => {
      const [course] = (await apiGet(suite.system, 'free_courses')) as { id: string }[];
      assert.ok(course, 'the backend offers a free course');
      // Long and without spaces, so there is no ordinary place to break the line; the name of the
      // size keeps the two runs apart.
      const email = `a.rather.long.address.for.the.mailbox.${viewport}@students.tavrin.test`;
      await apiGet(suite.system, 'signup_mobile_free', {
        name: 'Long',
        place: '',
        email,
        password: demoPassword,
        phone: '',
        course: course.id,
      });
      // Logging in from a made-up device is enough to put a code in the mailbox. The code is never
      // entered, so no browser profile takes part.
      await apiGet(suite.system, 'login', {
        email,
        password: demoPassword,
        device_id: `mailbox-${viewport}`,
      });
      const code = await latestOtp(suite.system, email);

      const context = await newDeviceContext(suite.browser, viewports[viewport]);
      const page = await context.newPage();
      await page.goto(`${suite.system.baseUrl}/dev/mailbox`);
      // The match must be exact and single: Playwright throws if two elements fit, and the result
      // is null if the code is not visible.
      const box = await page.getByText(code, { exact: true }).boundingBox();
      assert.ok(box !== null, 'the code is shown');
      const { width, height } = viewports[viewport];
      // The whole width has to fit, not just the left edge: on a screen 400 wide, a code of 80 at
      // x 330 would end at 410 and fail.
      assert.ok(box.x >= 0 && box.x + box.width <= width, `the code at x ${box.x}, ${box.width} wide`);
      assert.ok(box.y + box.height <= height, `the code at y ${box.y}`);
      // A scroll width beyond the viewport means that something, such as the address, has pushed
      // the page wider than the screen.
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide`);
      await page.getByText(email, { exact: true }).waitFor();
      await context.close();
    });
  }
});

describe('registering for a free course', () => {
  it('registers a new student for a chosen course, who then signs in through the code', async () => {
    const freeCourses = (await apiGet(suite.system, 'free_courses')) as { id: string; title: string }[];
    // The third course, not the first, so a form that ignored the choice and sent the first one
    // would fail the comparison of the request.
    const chosen = freeCourses[2];
    assert.ok(chosen, 'the backend offers at least three free courses');

    const app = await openHome(suite.browser, suite.system, 'phone');
    const { page, log } = app;
    await openLoginPage(app);
    await press(page.getByRole('link', { name: 'Register' }));
    await page.getByText('Hello').waitFor();

    // Fills everything but the course. The name and the password contain characters with a meaning
    // in a query string, so a value that was not encoded would arrive cut: "Mira & Co" would end
    // at the ampersand.
    const fillForm = async (email: string) => {
      await shownField(page, 'EMAIL').fill(email);
      await shownField(page, 'Phone No').fill('9876543210');
      await shownField(page, 'First Name').fill('Mira & Co');
      await shownField(page, 'Place').fill('Pune West');
      await shownField(page, 'PASSWORD').fill('new pass&word+1');
    };

    // An address the backend already knows: the dialog stays until "Got it".
    await fillForm('student@tavrin.test');
    await press(page.getByRole('button', { name: 'SignUp' }));
    await page.getByText('Please SignIn').waitFor();
    await pressAt(page, 5, 5);
    // Visibility is read once, without waiting, so the dialog first gets half a second in which a
    // tap could have closed it.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Please SignIn').isVisible(), true, 'a tap outside does not close it');
    await press(page.getByRole('button', { name: 'Got it' }));
    await page.getByText('Please SignIn').waitFor({ state: 'detached' });
    // The form survives the refusal, so further down only the address has to be replaced.
    assert.equal(await shownField(page, 'EMAIL').inputValue(), 'student@tavrin.test');

    await press(page.getByRole('combobox', { name: 'Course' }));
    await press(page.getByRole('menuitem', { name: chosen.title }));
    // The menu has many items, and waiting on a locator that matches several is an error in
    // Playwright, so the first stands for all.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(await shownField(page, 'First Name').inputValue(), 'Mira & Co', 'choosing keeps the form');

    const email = 'mira.new@tavrin.test';
    await shownField(page, 'EMAIL').fill(email);
    const signUpRequest = page.waitForRequest((request) => request.url().includes('/signup_mobile_free?'));
    await press(page.getByRole('button', { name: 'SignUp' }));
    // Reading the parameters decodes them, so they can be compared with the values as typed.
    const sent = new URL((await signUpRequest).url()).searchParams;
    // Compared as a list of pairs, which also fixes the order and fails on a missing, repeated or
    // extra parameter.
    assert.deepEqual(
      [...sent.entries()],
      [
        ['name', 'Mira & Co'],
        ['place', 'Pune West'],
        ['email', email],
        ['password', 'new pass&word+1'],
        ['phone', '9876543210'],
        ['course', chosen.id],
      ],
    );
    await page.getByText('Hello').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    // Registering leads back to Home but leaves the profile signed out; the login below is a
    // separate step.
    assert.equal(await storedEmail(page), null, 'registering does not sign in');
    assertNoSecretIn(log, ['new pass&word+1']);
    await app.context.close();

    // The pages of the registering profile stay beneath its new home frame, so the sign-in runs on a
    // fresh profile, where the login page is the only one.
    const student = await openHome(suite.browser, suite.system, 'phone');
    await signInThroughOtp(student, suite.system, email, 'new pass&word+1', 'Account');
    assert.equal(await storedEmail(student.page), email);
    assertNoSecretIn(student.log, ['new pass&word+1', await latestOtp(suite.system, email)]);

    // The new account is bound to that profile and enrolled in the chosen course.
    const deviceId = await student.page.evaluate((key) => localStorage.getItem(key), installationIdKey);
    // Logs in through the API with the id the browser profile made for itself. A token with no
    // code in between shows that the account is bound to that id; had the profile stored none, an
    // empty id would be sent.
    const login = (await apiGet(suite.system, 'login', {
      email,
      password: 'new pass&word+1',
      device_id: deviceId ?? '',
    })) as { status: string; token?: string };
    assert.equal(login.status, '1');
    assert.ok(login.token);
    const courses = (await apiGet(suite.system, 'my_courses', { auth_token: login.token })) as {
      title: string;
    }[];
    // The whole list is compared, so being enrolled in a further course would fail as well.
    assert.deepEqual(
      courses.map((course) => course.title),
      [chosen.title],
    );
    await student.context.close();
  });
});
