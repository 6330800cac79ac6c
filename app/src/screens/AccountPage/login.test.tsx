/*
 * Drives the login page through its own fields and button, with a queued backend supplying the
 * answers and a mocked device id standing for the phone. A test sets the device id, queues one or
 * more answers, renders a two-route stack, types and presses, then waits for a visible or logged
 * result. After that it compares the routes, the stored sign-in, the request sent and the debug
 * log with what the answer should cause. The log, the stored session and the device mock are
 * shared by the tests, so they are reset before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PageProps } from '../../components/navigation';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { platformDeviceId } from '../../platform/device_id';
import { PageFrame } from '../../platform/feedback';
import { installQueuedBackend } from '../../test_support/fake_backend';
import { renderStack, TestStack } from '../../test_support/render_page';
import { storedSignIn, storeSession } from '../../test_support/session';
import { LogIn } from './login';
import { busyMessage, tooManyAttemptsMessage } from '../../platform/backend_request';
import { unreachableMessage, unreadableAnswerMessage } from '../../platform/tap_flow';

// Jest hoists this call above the imports, so the login code gets the mocked function too. It
// yields undefined until a test gives it a value.
jest.mock('../../platform/device_id', () => ({ platformDeviceId: jest.fn() }));
const deviceIdMock = jest.mocked(platformDeviceId);

/**
 * The "&" and "+" have a meaning of their own in a query string: sent unescaped, the password
 * would be cut at "&" and its "+" read as a space.
 */
const password = 'Pa&ss+word';
const token = 'session-token-7f3a';
const email = 'asha@tavrin.test';

const backend = installQueuedBackend();

// Several tests assert that a log line is absent or occurs exactly once, and that nothing is
// stored, so leftovers from an earlier test would change their result.
beforeEach(async () => {
  clearDebugLog();
  deviceIdMock.mockReset();
  await storeSession({});
});

// The home frame as the login page sees it: the tab body inside the frame's snack-bar area.
function HomeFrameProbe() {
  return (
    <PageFrame>
      <LogIn />
    </PageFrame>
  );
}

/**
 * Prints the user id from the route parameters, so finding the text proves both that the page
 * opened and that the id reached it.
 */
function OtpProbe({ route }: PageProps<'OtpPage'>) {
  return <Text>{`OTP page for ${route.params.userId}`}</Text>;
}

/**
 * Registers the two routes the login can lead to. MyHomePage comes first and is therefore the
 * route the stack starts on.
 */
function renderLogIn() {
  return renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeFrameProbe} />
      <TestStack.Screen name="OtpPage" component={OtpProbe} />
    </>,
  );
}

function fillAndPress(typedEmail: string, typedPassword: string) {
  fireEvent.changeText(screen.getByLabelText('EMAIL'), typedEmail);
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), typedPassword);
  fireEvent.press(screen.getByRole('button', { name: 'LogIn' }));
}

/**
 * Reading through searchParams undoes the escaping, so tests compare with the text as it was
 * typed.
 */
const query = (address: string | undefined) => new URL(address ?? '').searchParams;

/**
 * Passes at once if the dialog has not appeared yet, so call it after waiting for some result of
 * the press. queryByText returns null for a missing text where getByText would throw.
 */
async function dialogClosed() {
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

describe('login outcomes by device id', () => {
  // isSameFrame tells whether the bottom route is still the one that was there before the press.
  // The names alone can't show this, since a signed-in user lands on MyHomePage again.
  type Expected = {
    routes: string[];
    isSameFrame: boolean;
    message: string;
    stored: { email: string | null; token: string | null; user_Id: string | null };
  };
  const signedIn: Expected = {
    routes: ['MyHomePage'],
    isSameFrame: false,
    message: 'Successfully signed in.',
    stored: { email, token, user_Id: '42' },
  };
  const boundElsewhere: Expected = {
    routes: ['MyHomePage'],
    isSameFrame: true,
    message: 'Already signed in another device!.',
    stored: { email: null, token: null, user_Id: null },
  };
  // The token and user id are already stored at this point while the email stays null; the email
  // is what still separates this state from a finished sign-in.
  const needsOtp: Expected = {
    routes: ['MyHomePage', 'OtpPage'],
    isSameFrame: true,
    message: 'OTP page for 42',
    stored: { email: null, token, user_Id: '42' },
  };
  const unknownUser: Expected = {
    routes: ['MyHomePage'],
    isSameFrame: true,
    message: 'User Not Exist',
    stored: { email: null, token: null, user_Id: null },
  };

  // The columns are the name, the answer's status, this phone's device id, the device id in the
  // answer and the expected outcome. With status "1" the two ids decide: "device-B" against
  // "device-A" is refused, null against "device-A" is refused too, but null against a missing id
  // counts as a match.
  it.each([
    ['"1", same device', '1', 'device-A', 'device-A', signedIn],
    ['"1", other device', '1', 'device-B', 'device-A', boundElsewhere],
    ['"1", no device id here', '1', null, 'device-A', boundElsewhere],
    ['"1", no device id on either side', '1', null, undefined, signedIn],
    ['"0", device id here', '0', 'device-A', undefined, needsOtp],
    ['"0", another device id', '0', 'device-B', undefined, needsOtp],
    ['"0", no device id here', '0', null, undefined, needsOtp],
    ['unknown, device id here', '2', 'device-A', undefined, unknownUser],
    ['unknown, no device id here', '2', null, undefined, unknownUser],
  ] as const)('outcome %s', async (_name, status, deviceId, answerDeviceId, expected) => {
    deviceIdMock.mockResolvedValue(deviceId);
    backend.serve({ status: 200, body: { status, token, user_id: '42', device_id: answerDeviceId } });
    const { routes } = renderLogIn();
    // Taken before the press, because the key comparison below needs the route as it was at the
    // start.
    const [homeFrame] = routes();

    fillAndPress(email, password);

    expect(await screen.findByText(expected.message)).toBeTruthy();
    await dialogClosed();
    expect(routes().map((route) => route.name)).toEqual(expected.routes);
    // A replaced route gets a new key even under the same name, so equal keys mean the frame was
    // left alone.
    expect(routes()[0]?.key === homeFrame?.key).toBe(expected.isSameFrame);
    expect(await storedSignIn()).toEqual(expected.stored);

    const sent = query(backend.requests[0]);
    // Spreading the keys into a list checks their order as well, and would reveal a repeated or
    // extra parameter.
    expect([...sent.keys()]).toEqual(['email', 'password', 'device_id']);
    expect(sent.get('device_id')).toBe(deviceId ?? '');
    // The request sends a missing device id as empty text, but the OTP page must receive it as
    // null, so the two are checked separately.
    if (status === '0') {
      expect(routes()[1]?.params).toEqual({ userId: '42', deviceId });
    }
    expect(debugLogLines()).toContain(`Log in Status: ${status}`);
  });

  it('empties both fields for an unknown user, so the next press sends empty values', async () => {
    deviceIdMock.mockResolvedValue('device-A');
    // Two answers are queued because the test presses the button twice.
    backend.serve({ status: 200, body: { status: '2' } }, { status: 200, body: { status: '2' } });
    renderLogIn();
    fillAndPress(email, password);
    expect(await screen.findByText('User Not Exist')).toBeTruthy();
    expect(screen.getByLabelText('EMAIL').props.value).toBe('');
    expect(screen.getByLabelText('PASSWORD').props.value).toBe('');
    expect(debugLogLines()).toContain('User Not Exist!');

    // The first flow has to finish before the second press, so that the press starts a request of
    // its own.
    await dialogClosed();
    fireEvent.press(screen.getByRole('button', { name: 'LogIn' }));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Looks at the raw address, where the emptied fields still appear as parameters without a
    // value.
    expect(backend.requests[1]).toContain('login?email=&password=&device_id=device-A');
  });

  it('sends the password as typed, "&" and "+" included', async () => {
    deviceIdMock.mockResolvedValue('device-A');
    backend.serve({ status: 200, body: { status: '2' } });
    renderLogIn();
    fillAndPress('a+b@tavrin.test', password);
    await screen.findByText('User Not Exist');
    expect(query(backend.requests[0]).get('password')).toBe(password);
    expect(query(backend.requests[0]).get('email')).toBe('a+b@tavrin.test');
  });
});

describe('login failures', () => {
  it('closes the dialog on a server error and does nothing else', async () => {
    deviceIdMock.mockResolvedValue('device-A');
    // The body is that of a successful sign-in for this very device, so the test fails if the code
    // looks at the body before the HTTP status.
    backend.serve({ status: 500, body: { status: '1', token, user_id: '42', device_id: 'device-A' } });
    const { routes } = renderLogIn();
    const before = routes();
    fillAndPress(email, password);
    await waitFor(() => expect(debugLogLines()).toContain('Request failed with status: 500.'));
    await dialogClosed();
    // Compares whole route objects, keys included, so replacing the home frame with a new one
    // would fail as well.
    expect(routes()).toEqual(before);
    expect(await storedSignIn()).toEqual({ email: null, token: null, user_Id: null });
    expect(screen.getByLabelText('EMAIL').props.value).toBe(email);
    expect(debugLogLines().some((line) => line.startsWith('Log in Status'))).toBe(false);
  });

  // Unlike the plain 500 above, these two refusals are shown to the student, because waiting is
  // what helps.
  it.each([
    [
      'refuses too many wrong passwords',
      { status: 429, body: { status: 'too_many_requests', reason: 'wrong_passwords_this_hour' } },
      tooManyAttemptsMessage,
    ],
    ['is too busy to check the password', { status: 503, body: { status: 'busy' } }, busyMessage],
  ] as const)('asks the student to wait when the backend %s', async (_name, answer, message) => {
    deviceIdMock.mockResolvedValue('device-A');
    backend.serve(answer);
    const { routes } = renderLogIn();
    const before = routes();
    fillAndPress(email, password);
    expect(await screen.findByText(message)).toBeTruthy();
    await dialogClosed();
    expect(routes()).toEqual(before);
    expect(await storedSignIn()).toEqual({ email: null, token: null, user_Id: null });
  });

  // The first case is an error instead of an answer, as when a network request rejects. In the
  // other two the HTTP status is 200 and only the shape of the body is wrong: a number as the
  // token, then a list in place of an object.
  it.each([
    ['the server cannot be reached', new TypeError('Network request failed'), unreachableMessage],
    ['a field has the wrong type', { status: 200, body: { status: '1', token: 7 } }, unreadableAnswerMessage],
    ['the answer is not an object', { status: 200, body: ['1'] }, unreadableAnswerMessage],
  ] as const)(
    'when %s: logs the error, closes the dialog and tells the student',
    async (_name, answer, message) => {
      deviceIdMock.mockResolvedValue('device-A');
      backend.serve(answer);
      const { routes } = renderLogIn();
      const before = routes();
      fillAndPress(email, password);
      expect(await screen.findByText(message)).toBeTruthy();
      await dialogClosed();
      // Exactly one line, so an error logged at two levels would fail here.
      expect(debugLogLines().filter((line) => line.startsWith('First catch '))).toHaveLength(1);
      expect(routes()).toEqual(before);
      expect(await storedSignIn()).toEqual({ email: null, token: null, user_Id: null });
    },
  );
});

describe('login log', () => {
  it.each(['1', '0', '2'])('never carries the password or the token (outcome %s)', async (status) => {
    deviceIdMock.mockResolvedValue('device-A');
    backend.serve({ status: 200, body: { status, token, user_id: '42', device_id: 'device-A' } });
    renderLogIn();
    fillAndPress(email, password);
    await waitFor(() => expect(debugLogLines()).toContain(`Log in Status: ${status}`));
    await dialogClosed();
    const lines = debugLogLines();
    // Proves that the request address is logged at all; without this the two checks below could
    // pass on an empty log.
    expect(lines.some((line) => line.includes('login?email='))).toBe(true);
    expect(lines.filter((line) => line.includes(password) || line.includes(token))).toEqual([]);
    // In an address the password would stand escaped, as "Pa%26ss%2Bword", which the search for
    // the plain text would miss.
    expect(lines.filter((line) => line.includes(encodeURIComponent(password)))).toEqual([]);
  });
});
