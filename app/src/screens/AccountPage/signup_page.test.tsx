/*
 * Plays a student's way through registration on rendered screens: pressing "Register" on the login
 * form, filling in the sign-up form, and being stopped by an address that is not sound. A test
 * queues an answer on the shared `backend`, renders a small navigation stack, types and presses,
 * then checks the screen text, the route names, the requests sent and the debug log. The answer
 * has to be in place before the press that sends the request. Since answers arrive asynchronously,
 * a test waits for a visible or logged effect before it asserts that something is absent.
 */
import { busyMessage, tooManyAttemptsMessage } from '../../platform/backend_request';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DropDownDataTypeForSignUp } from '../../components/data_classes';
import type { PageProps } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { PageFrame } from '../../platform/feedback';
import { sessionStore } from '../../platform/session_store';
import { installHeldBackend, installQueuedBackend } from '../../test_support/fake_backend';
import { renderStack, TestStack } from '../../test_support/render_page';
import { sessionKeys, storeSession } from '../../test_support/session';
import { LogIn } from './login';
import { badEmailMessage, freeCoursesFailedMessage, noFreeCoursesMessage, SighnUpPage } from './signup_page';

/**
 * Shared by the whole file. The tests count requests from zero, so `requests` has to be empty when
 * each of them starts.
 */
const backend = installQueuedBackend();

// The log is kept outside the rendered tree, so a line such as "success" left by one test could
// satisfy the next one's expectation. The empty session is the starting point for the check that
// registering stores nothing.
beforeEach(async () => {
  clearDebugLog();
  await storeSession({});
});

/**
 * The ids are strings because the decoder refuses numeric ones. The order matters: '11' comes
 * first and is therefore the course the form starts with.
 */
const courses: DropDownDataTypeForSignUp[] = [
  { id: '11', title: 'Free Trial: Physics Basics' },
  { id: '12', title: 'Free Trial: Mathematics Basics' },
  { id: '13', title: 'Study Skills Workshop' },
];

/**
 * Uses the real login form, because its "Register" link is what starts the course fetch.
 */
function HomeFrameProbe() {
  return (
    <PageFrame>
      <Text>home frame</Text>
      <LogIn />
    </PageFrame>
  );
}

/**
 * Stands in for the form and prints its route params as text, so one text query checks the whole
 * course list and the preselected course together.
 */
function SignUpProbe({ route }: PageProps<'SighnUpPage'>) {
  const { courses: shown, firstItemInDropDown } = route.params;
  return (
    <Text>{`sign-up with ${shown.map((course) => course.id).join(',')}, first ${firstItemInDropDown.id}`}</Text>
  );
}

/**
 * With `startOnSignUp` the stack begins with the sign-up page on top of a home page. Back then has
 * somewhere to go, and the courses come from the params, so the form tests count no course
 * request. Without it the stack opens on its first screen, the home page.
 */
function renderSignUpStack(signUpPage: typeof SighnUpPage | typeof SignUpProbe, startOnSignUp: boolean) {
  const initialState = startOnSignUp
    ? {
        routes: [
          { name: 'MyHomePage' as const },
          { name: 'SighnUpPage' as const, params: { courses, firstItemInDropDown: courses[0] } },
        ],
      }
    : undefined;
  return renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeFrameProbe} />
      <TestStack.Screen name="SighnUpPage" component={signUpPage} />
    </>,
    { initialState },
  );
}

/**
 * The dialog may close a little later than the result shows, so its text is polled until it is
 * gone.
 */
async function dialogClosed() {
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

describe('opening the sign-up page from "Register"', () => {
  it('fetches the free courses and opens the page with the first one chosen', async () => {
    backend.serve({ status: 200, body: courses });
    const { routeNames } = renderSignUpStack(SignUpProbe, false);
    fireEvent.press(screen.getByRole('link', { name: 'Register' }));
    expect(await screen.findByText('sign-up with 11,12,13, first 11')).toBeTruthy();
    expect(routeNames()).toEqual(['MyHomePage', 'SighnUpPage']);
    expect(backend.requests).toHaveLength(1);
    // The `$` also rules out a query string after the path.
    expect(backend.requests[0]).toMatch(/\/free_courses$/);
    await dialogClosed();
  });

  // The first five rows end as `null` in `openSignUp` and share one message. The empty list
  // decodes properly but has no first course, so it gets the other. The 500 row carries a valid
  // course list, which shows that the status alone makes it a failure.
  it.each([
    ['the server answers 500', { status: 500, body: courses }, freeCoursesFailedMessage],
    ['the server cannot be reached', new TypeError('Network request failed'), freeCoursesFailedMessage],
    ['the answer is not a list', { status: 200, body: { courses } }, freeCoursesFailedMessage],
    ['an id is not a text', { status: 200, body: [{ id: 11, title: 'Physics' }] }, freeCoursesFailedMessage],
    ['a title is not a text', { status: 200, body: [{ id: '11', title: ['x'] }] }, freeCoursesFailedMessage],
    ['the list is empty', { status: 200, body: [] }, noFreeCoursesMessage],
  ] as const)('when %s: closes the dialog and tells the student', async (_name, answer, message) => {
    backend.serve(answer);
    const { routeNames } = renderSignUpStack(SignUpProbe, false);
    fireEvent.press(screen.getByRole('link', { name: 'Register' }));
    expect(await screen.findByText(message)).toBeTruthy();
    await dialogClosed();
    expect(routeNames()).toEqual(['MyHomePage']);
  });
});

/**
 * Waits for the button first, so the fields are mounted before they are looked up by label. The
 * course is left alone; tests that need another one choose it themselves.
 */
async function fillForm(values: {
  email: string;
  phone: string;
  firstName: string;
  place: string;
  password: string;
}) {
  await screen.findByRole('button', { name: 'SignUp' });
  fireEvent.changeText(screen.getByLabelText('EMAIL'), values.email);
  fireEvent.changeText(screen.getByLabelText('Phone No'), values.phone);
  fireEvent.changeText(screen.getByLabelText('First Name'), values.firstName);
  fireEvent.changeText(screen.getByLabelText('Place'), values.place);
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), values.password);
}

/**
 * The blanks, "&", "+" and the curly apostrophe test the escaping. A raw "&" would cut a value in
 * two and a raw "+" would be read back as a blank.
 */
const form = {
  email: 'new.student@tavrin.test',
  phone: '9876543210',
  firstName: 'Mary Ann & Co',
  place: 'St. John’s Road + 2',
  password: 'n3w&pass word',
};

describe('the sign-up form', () => {
  // A null choice leaves the drop-down untouched, so the first course, '11', must be sent. The
  // other rows name a menu entry and the id that belongs to it.
  it.each([
    ['untouched', null, '11'],
    ['set to the third course', 'Study Skills Workshop', '13'],
    ['set to the second course', 'Free Trial: Mathematics Basics', '12'],
  ])('sends the values in order with the course list %s', async (_name, choice, courseId) => {
    backend.serve({ status: 200, body: { status: 'success' } });
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm(form);
    if (choice !== null) {
      // The menu entries are mounted only while the menu is open, so the combobox has to be
      // pressed before an entry can be found.
      fireEvent.press(screen.getByRole('combobox', { name: 'Course' }));
      fireEvent.press(await screen.findByRole('menuitem', { name: choice }));
      await waitFor(() =>
        expect(screen.getByRole('combobox', { name: 'Course' })).toHaveAccessibilityValue({ text: choice }),
      );
      // Choosing a course keeps what was typed.
      expect(screen.getByLabelText('First Name').props.value).toBe(form.firstName);
    }
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    const address = backend.requests[0] ?? '';
    expect(address).toContain('/signup_mobile_free?name=');
    // `searchParams` decodes the values and keeps their order, so this one comparison covers
    // names, order and escaping, and an extra parameter would break it.
    expect([...new URL(address).searchParams.entries()]).toEqual([
      ['name', form.firstName],
      ['place', form.place],
      ['email', form.email],
      ['password', form.password],
      ['phone', form.phone],
      ['course', courseId],
    ]);
    // Success replaces the sign-up page with a new home page, which leaves two: the one beneath
    // and the new one.
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'MyHomePage']));
    expect(debugLogLines()).toEqual(expect.arrayContaining(['SignUp Pressed', 'success']));
    // Looks for the password as it would appear in a logged address: 'n3w&pass word' becomes
    // 'n3w%26pass%20word'.
    expect(debugLogLines().filter((line) => line.includes(encodeURIComponent(form.password)))).toEqual([]);
  });

  it('returns to a fresh home frame after a registration, storing nothing', async () => {
    backend.serve({ status: 200, body: { status: 'success' } });
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm(form);
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'MyHomePage']));
    // Registering does not sign the student in, so each session key must still read as null.
    for (const key of sessionKeys) expect(await sessionStore.read(key)).toBeNull();
  });

  it('shows nothing once the student has gone back before the answer came', async () => {
    // This backend holds its answer until `reply` is called, which lets the student leave while
    // the request is still pending.
    const held = installHeldBackend();
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm(form);
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage']));
    // The answer is 'exists' because that status would raise the dialog if the result were still
    // handled after the page has gone.
    await held.reply(200, { status: 'exists' });
    expect(screen.queryByText('User Already Exsist!')).toBeNull();
    expect(routeNames()).toEqual(['MyHomePage']);
  });

  it('tells of an existing account in a dialog that only "Got it" closes, keeping the form', async () => {
    backend.serve({ status: 200, body: { status: 'exists' } });
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm(form);
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(await screen.findByText('User Already Exsist!')).toBeTruthy();
    expect(screen.getByText('Please SignIn')).toBeTruthy();

    // This is the backdrop of the modal. The alert is shown with `dismissible: false`, so pressing
    // it must change nothing.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('User Already Exsist!')).toBeTruthy();
    fireEvent.press(screen.getByText('Got it'));
    await waitFor(() => expect(screen.queryByText('User Already Exsist!')).toBeNull());

    // The page was never replaced, so its state, including the typed values, is still there.
    expect(routeNames()).toEqual(['MyHomePage', 'SighnUpPage']);
    expect(screen.getByLabelText('EMAIL').props.value).toBe(form.email);
    expect(screen.getByLabelText('PASSWORD').props.value).toBe(form.password);
  });

  // `onResult` asks `waitMessage` first and returns when there is a message, so these answers lead
  // to a snack bar and never to the existing-account dialog.
  it.each([
    [
      'refuses too many attempts',
      { status: 429, body: { status: 'too_many_requests' } },
      tooManyAttemptsMessage,
    ],
    ['is too busy to hash the password', { status: 503, body: { status: 'busy' } }, busyMessage],
  ] as const)('asks the student to wait when the backend %s', async (_name, answer, message) => {
    backend.serve(answer);
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm(form);
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('User Already Exsist!')).toBeNull();
    expect(routeNames()).toEqual(['MyHomePage', 'SighnUpPage']);
  });

  // The last column is a piece of the log line that names the cause. For the first two rows that
  // line comes from the request; for the other two it comes from reading the answer.
  it.each([
    ['a status code', { status: 500, body: {} }, 'Request failed with status: 500.'],
    ['no answer', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['a status that is not a text', { status: 200, body: { status: 1 } }, 'JsonTypeError'],
    ['no status', { status: 200, body: {} }, 'JsonTypeError'],
  ] as const)('shows nothing when the answer is %s', async (_name, answer, logged) => {
    backend.serve(answer);
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm(form);
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(debugLogLines().some((line) => line.includes(logged))).toBe(true));
    // Whatever the cause, the result still reaches `readSignUpStatus`, which throws, and the form
    // logs that error. Waiting for this line proves the answer was handled; before that, the
    // checks for no dialog and no navigation would pass without meaning anything.
    await waitFor(() =>
      expect(
        debugLogLines().some(
          (line) =>
            line.startsWith('JsonTypeError: sign-up answer') || line.startsWith('JsonTypeError: "status"'),
        ),
      ).toBe(true),
    );
    expect(screen.queryByText('User Already Exsist!')).toBeNull();
    expect(routeNames()).toEqual(['MyHomePage', 'SighnUpPage']);
  });
});

describe('the e-mail address of the sign-up form', () => {
  // The empty and the blank address are the same case once trimmed. The zero-width space cannot be
  // seen on screen, and it sits inside the domain, where trimming does not reach it.
  it.each([
    ['a text without "@"', 'not-an-email'],
    ['no address at all', ''],
    ['only blanks', '   '],
    ['a blank inside', 'new student@tavrin.test'],
    ['two "@"s', 'new@student@tavrin.test'],
    ['a domain ending in a dot', 'new.student@tavrin.'],
    ['a zero-width space', 'new.student@tav\u200brin.test'],
  ])('is refused under the field and nothing is sent for %s', async (_name, email) => {
    // No answer is queued, because the press must return before any request is made.
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm({ ...form, email });
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(await screen.findByText(badEmailMessage)).toBeTruthy();
    expect(backend.requests).toEqual([]);
    expect(screen.queryByText('User Already Exsist!')).toBeNull();
    expect(routeNames()).toEqual(['MyHomePage', 'SighnUpPage']);
    // A refused address costs the student nothing else that was typed.
    expect(screen.getByLabelText('PASSWORD').props.value).toBe(form.password);
  });

  it('clears the message once the address is edited, and then sends the corrected one', async () => {
    backend.serve({ status: 200, body: { status: 'success' } });
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm({ ...form, email: 'not-an-email' });
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    expect(await screen.findByText(badEmailMessage)).toBeTruthy();

    // Editing alone clears the message; the new text is not checked until the next press.
    fireEvent.changeText(screen.getByLabelText('EMAIL'), form.email);
    await waitFor(() => expect(screen.queryByText(badEmailMessage)).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'MyHomePage']));
    // One request after two presses shows that the first press sent nothing.
    expect(backend.requests).toHaveLength(1);
    expect(new URL(backend.requests[0] ?? '').searchParams.get('email')).toBe(form.email);
  });

  // The backend trims the address before it checks it, so blanks around a sound one are no mistake.
  it('sends a sound address with blanks around it as typed', async () => {
    backend.serve({ status: 200, body: { status: 'success' } });
    const { routeNames } = renderSignUpStack(SighnUpPage, true);
    await fillForm({ ...form, email: ` ${form.email} ` });
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'MyHomePage']));
    expect(screen.queryByText(badEmailMessage)).toBeNull();
    // Only the check uses the trimmed text. The state keeps the blanks, and they come back here
    // after decoding.
    expect(new URL(backend.requests[0] ?? '').searchParams.get('email')).toBe(` ${form.email} `);
  });
});
