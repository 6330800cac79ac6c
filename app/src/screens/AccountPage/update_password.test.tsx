/*
 * Runs the password page against a form server that records what reaches it. Most of the work is
 * in one table, whose rows give the three typed texts, the server's answer and the expected
 * outcome. A single test body plays each row, then compares the snack bar, the routes, the request
 * on the wire, the stored session and the debug log. The session is stored anew before each test,
 * since a successful change signs the student out.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { busyMessage, tooManyAttemptsMessage } from '../../platform/backend_request';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { sessionStore } from '../../platform/session_store';
import { unreachableMessage } from '../../platform/tap_flow';
import { formServerForTheFile } from '../../test_support/form_server';
import type { ServerAnswer } from '../../test_support/form_server';
import { renderStack, TestStack } from '../../test_support/render_page';
import { sessionKeys, storeSession } from '../../test_support/session';
import { noMatchMessage, refusedMessage, UpdatePassword } from './update_password';

// Jest hoists this call above the imports, so the page loads with these fakes. The second one
// still returns a promise, so code that awaits it carries on.
jest.mock('../../platform/progress_reporter', () => ({
  reportLessonProgress: jest.fn(),
  discardPendingProgress: jest.fn(async () => undefined),
}));

/**
 * Made of characters that need no escaping, so it appears unchanged in the expected bodies.
 */
const token = 'tok-pw-3';
const signedIn = { token, email: 'asha@tavrin.test', user_Id: '42', courseId: '31', Course: 'Science' };
/**
 * Signing out clears the token, the e-mail and the course id, while `user_Id` and `Course` stay.
 * Both records must name each key of `sessionKeys`, because `stored` reports an absent value as
 * null and `toEqual` would notice a missing name.
 */
const signedOut = { token: null, email: null, courseId: null, user_Id: '42', Course: 'Science' };

const server = formServerForTheFile();

beforeEach(async () => {
  clearDebugLog();
  await storeSession(signedIn);
});

// The app bar's title starts with a blank.
const keepBlanks = getDefaultNormalizer({ trim: false });

function HomeFrameProbe() {
  return <Text>Home frame</Text>;
}

/**
 * Opens the page on top of a home page, so a new home frame shows up as a third route.
 */
function openPasswordPage() {
  return renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeFrameProbe} />
      <TestStack.Screen name="UpdatePassword" component={UpdatePassword} />
    </>,
    { initialState: { index: 1, routes: [{ name: 'MyHomePage' }, { name: 'UpdatePassword' }] } },
  );
}

/**
 * Gathers the session into one record, so a single comparison catches a key wrongly cleared as
 * well as one wrongly kept.
 */
async function stored() {
  const values: Record<string, string | null> = {};
  for (const key of sessionKeys) values[key] = await sessionStore.read(key);
  return values;
}

interface Case {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
  readonly answer: ServerAnswer | 'unreachable';
  /** The body on the wire, or null when nothing may be sent. */
  readonly body: string | null;
  /** The snack bar, or null for none. */
  readonly message: string | null;
  /**
   * True when the change succeeds: the session is cleared and a new home frame is pushed. When
   * false, the page and its typed values must remain.
   */
  readonly isSignedOut: boolean;
}

/**
 * Neither answer sets a status. The row named 'another status' joins the success body to a 500,
 * showing that the body does not count there.
 */
const refusal = { body: { status: 'failed' } };
const success = { body: { status: 'success' } };

/**
 * Field values are escaped twice on the wire: a blank becomes %20 and then %2520, so 'old & +'
 * arrives as old%2520%2526%2520%252B. Three empty fields match one another, so they are sent and
 * left to the server to refuse. The mismatch row has a success answer ready, so a request sent by
 * mistake would sign the student out and be noticed. In the unreachable row a null body means that
 * the server received nothing.
 */
const cases: [string, Case][] = [
  [
    'a confirmation differing in one character',
    {
      current: 'old',
      next: 'secret-1',
      confirm: 'secret-2',
      answer: success,
      body: null,
      message: noMatchMessage,
      isSignedOut: false,
    },
  ],
  [
    'three empty fields',
    {
      current: '',
      next: '',
      confirm: '',
      answer: refusal,
      body: `auth_token=${token}&new_password=&current_password=&confirm_password=`,
      message: refusedMessage,
      isSignedOut: false,
    },
  ],
  [
    'a new password with a blank, taken',
    {
      current: 'old & +',
      next: 'new pass',
      confirm: 'new pass',
      answer: success,
      body: `auth_token=${token}&new_password=new%2520pass&current_password=old%2520%2526%2520%252B&confirm_password=new%2520pass`,
      message: null,
      isSignedOut: true,
    },
  ],
  [
    'a wrong current password',
    {
      current: 'wrong',
      next: 'n',
      confirm: 'n',
      answer: refusal,
      body: 'any',
      message: refusedMessage,
      isSignedOut: false,
    },
  ],
  [
    'an account locked after too many wrong passwords',
    {
      current: 'old',
      next: 'n',
      confirm: 'n',
      answer: { status: 429, body: { status: 'too_many_requests', reason: 'wrong_passwords_this_hour' } },
      body: 'any',
      message: tooManyAttemptsMessage,
      isSignedOut: false,
    },
  ],
  [
    'a server too busy to check the password',
    {
      current: 'old',
      next: 'n',
      confirm: 'n',
      answer: { status: 503, body: { status: 'busy' } },
      body: 'any',
      message: busyMessage,
      isSignedOut: false,
    },
  ],
  [
    'another status',
    {
      current: 'old',
      next: 'n',
      confirm: 'n',
      answer: { status: 500, body: success.body },
      body: 'any',
      message: null,
      isSignedOut: false,
    },
  ],
  [
    'no answer at all',
    {
      current: 'old',
      next: 'n',
      confirm: 'n',
      answer: 'unreachable',
      body: null,
      message: unreachableMessage,
      isSignedOut: false,
    },
  ],
];

describe('the password change', () => {
  it.each(cases)('with %s', async (_name, c) => {
    if (c.answer === 'unreachable') server.unreachable.add('update_password');
    else server.answers.set('update_password', c.answer);
    const { routeNames } = openPasswordPage();
    // The default normalizer would trim the title and miss it. Keeping the blank also tells the
    // title apart from the button, whose label has none.
    expect(await screen.findByText(' Update Password', { normalizer: keepBlanks })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Current Password'), c.current);
    fireEvent.changeText(screen.getByLabelText('New Password'), c.next);
    fireEvent.changeText(screen.getByLabelText('Conform Password'), c.confirm);
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));

    // The expected message is awaited first, so the absence of the others is checked after the
    // outcome is known.
    if (c.message !== null) expect(await screen.findByText(c.message)).toBeTruthy();
    for (const other of [noMatchMessage, refusedMessage, tooManyAttemptsMessage, busyMessage]) {
      if (other !== c.message) expect(screen.queryByText(other)).toBeNull();
    }
    // The home frame is pushed, not swapped in, so the password page stays beneath it.
    if (c.isSignedOut)
      await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'UpdatePassword', 'MyHomePage']));
    // A row without a message has nothing on screen to wait for, so the arrival of the request is
    // awaited instead.
    if (c.body !== null) await waitFor(() => expect(server.received).toHaveLength(1));
    // Session and log are read once the progress dialog has gone.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());

    const [sent] = server.received;
    if (c.body === null) {
      expect(sent).toBeUndefined();
    } else {
      expect(sent?.method).toBe('POST');
      expect(sent?.endpoint).toBe('update_password');
      expect(sent?.contentType).toBe('application/x-www-form-urlencoded');
      // 'any' asks for a request without fixing its text; the method, endpoint and content type
      // are checked regardless.
      if (c.body !== 'any') expect(sent?.text).toBe(c.body);
    }
    expect(await stored()).toEqual(c.isSignedOut ? signedOut : signedIn);
    if (!c.isSignedOut) {
      expect(routeNames()).toEqual(['MyHomePage', 'UpdatePassword']);
      expect(screen.getByLabelText('New Password').props.value).toBe(c.next);
    }
    expect(debugLogLines().includes('logout success')).toBe(c.isSignedOut);
    // 'Failed' belongs to a refused password alone; a lock, a busy server, a 500 or a lost
    // connection must not log it.
    expect(debugLogLines().includes('Failed')).toBe(c.message === refusedMessage);
    expect(debugLogLines()).toContain('Update Password pressed');
    // Texts of up to two characters are left out: the empty string is contained in every line, and
    // a lone 'n' could occur in ordinary words. 'old', with three, is still searched for.
    const secrets = [c.current, c.next, c.confirm, token].filter((text) => text.length > 2);
    for (const line of debugLogLines()) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it('leaves the password page beneath the new home frame, signed out', async () => {
    server.answers.set('update_password', success);
    const { navigation, routeNames } = openPasswordPage();
    await screen.findByText(' Update Password', { normalizer: keepBlanks });
    // The fields are left empty, so they match and the request goes out.
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'UpdatePassword', 'MyHomePage']));
    // Navigation called from outside an event needs `act`, so that React applies the update before
    // the test continues.
    act(() => navigation.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'UpdatePassword']));
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeTruthy();
    // Going back shows the page again but does not bring the session back.
    expect(await sessionStore.read('email')).toBeNull();
  });
});
