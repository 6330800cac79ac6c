/*
 * Opens the OTP page above a home frame, as the login does, submits a code and checks what the
 * backend's answer leads to. The outcome is read from four places: the route names, the stored
 * email, the texts on the screen and the debug log. The stored email serves as the sign of a
 * finished sign-in, so it is removed before each test and must stay null after any answer but a
 * right code. One group makes sure that the code itself stays out of the log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { sessionStore } from '../../platform/session_store';
import { installQueuedBackend } from '../../test_support/fake_backend';
import { renderStack, TestStack } from '../../test_support/render_page';
import { busyMessage, tooManyAttemptsMessage } from '../../platform/backend_request';
import { unreachableMessage, unreadableAnswerMessage } from '../../platform/tap_flow';
import { codeSpentMessage, OtpPage } from './otpPage';

/**
 * These digits occur in no other test value, so a log line containing them can only have come from
 * the typed code.
 */
const code = '918273';

const backend = installQueuedBackend();

beforeEach(async () => {
  clearDebugLog();
  await sessionStore.remove('email');
});

function HomeFrameProbe() {
  return <Text>home frame</Text>;
}

// The page as the login opens it: pushed above the home frame.
function renderOtpPage(deviceId: string | null = 'device-A') {
  // Starting from a ready-made state puts both routes on the stack without going through the
  // login. The home frame beneath is needed to see which route a replace removes.
  return renderStack(
    <>
      <TestStack.Screen name="MyHomePage" component={HomeFrameProbe} />
      <TestStack.Screen name="OtpPage" component={OtpPage} />
    </>,
    {
      initialState: {
        routes: [{ name: 'MyHomePage' }, { name: 'OtpPage', params: { userId: '42', deviceId } }],
      },
    },
  );
}

/**
 * The field and button must already be on screen, since getBy queries throw at once; the tests
 * therefore wait for the Submit button first.
 */
function submit(typed: string) {
  fireEvent.changeText(screen.getByLabelText('OTP'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

/**
 * Only meaningful once the request has had a visible or logged effect, because it also passes
 * before the dialog has opened.
 */
async function dialogClosed() {
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

describe('OTP verification', () => {
  it('signs the device in when status is the number 1, leaving the old home frame beneath', async () => {
    backend.serve({ status: 200, body: { status: 1, email: 'asha@tavrin.test', user_id: '42', token: 't' } });
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    // The name appears twice because only the OTP route is replaced; the frame it was opened from
    // stays below the new one.
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'MyHomePage']));
    expect(await sessionStore.read('email')).toBe('asha@tavrin.test');
    expect(debugLogLines()).toEqual(expect.arrayContaining(['otp submitt pressedOPT', 'login Success']));
    await dialogClosed();
  });

  // Here the status must be the number 1, whereas the login answer carries its status as text. The
  // text "1" must therefore not pass, which a loose comparison would allow.
  it.each([
    ['the text "1"', '1'],
    ['another number', 0],
    ['missing', undefined],
  ])('treats a status that is %s as a wrong code', async (_name, status) => {
    // The body includes an email even though the code is wrong, so storing it too early would show
    // up in the check below.
    backend.serve({ status: 200, body: { status, email: 'asha@tavrin.test' } });
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    expect(await screen.findByText('Wrong OTP')).toBeTruthy();
    expect(screen.getByText('Please enter correct OTP')).toBeTruthy();
    expect(debugLogLines()).toContain('Wrong otp');
    expect(await sessionStore.read('email')).toBeNull();
    expect(routeNames()).toEqual(['MyHomePage', 'OtpPage']);
  });

  it.each([
    ['"Got it"', 'Got it'],
    ['a tap outside', 'Close modal'],
  ])('closes the wrong-code dialog with %s and keeps the typed code', async (_name, closer) => {
    backend.serve({ status: 200, body: { status: 0 } });
    renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await screen.findByText('Wrong OTP');
    // The loading dialog has to be gone first, so that the press reaches the wrong-code dialog
    // alone.
    await dialogClosed();
    fireEvent.press(closer === 'Got it' ? screen.getByText(closer) : screen.getByLabelText(closer));
    await waitFor(() => expect(screen.queryByText('Wrong OTP')).toBeNull());
    // The student can correct a mistyped digit instead of entering the whole code again.
    expect(screen.getByLabelText('OTP').props.value).toBe(code);
  });

  it.each([
    ['a device id', 'device-A', 'device-A'],
    ['no device id', null, ''],
  ])('sends code, device id and user id in that order, with %s', async (_name, deviceId, sent) => {
    backend.serve({ status: 200, body: { status: 0 } });
    renderOtpPage(deviceId);
    await screen.findByRole('button', { name: 'Submit' });
    // The space and "&" would change or split the query if the code were not escaped.
    submit('12 34&5');
    await screen.findByText('Wrong OTP');
    const query = new URL(backend.requests[0] ?? '').searchParams;
    // Comparing the list of pairs checks names, values and order together; a null device id must
    // arrive as an empty value, not as the text "null".
    expect([...query.entries()]).toEqual([
      ['otp', '12 34&5'],
      ['device_id', sent],
      ['user_id', '42'],
    ]);
  });
});

describe('OTP failures', () => {
  it('only logs a server error', async () => {
    // The body alone would mean success, so this shows that the HTTP status is looked at first.
    backend.serve({ status: 500, body: { status: 1, email: 'asha@tavrin.test' } });
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await waitFor(() => expect(debugLogLines()).toContain('Request failed with status: 500.'));
    await dialogClosed();
    expect(routeNames()).toEqual(['MyHomePage', 'OtpPage']);
    expect(screen.queryByText('Wrong OTP')).toBeNull();
    expect(await sessionStore.read('email')).toBeNull();
  });

  // Only the reason "code_spent" in a readable object gets the message about a new code. Any other
  // 429 falls back to the general one, whether its reason is different, missing, a number or the
  // body is a list.
  it.each([
    ['a wrong code', { status: 200, body: { status: 0 } }, 'Wrong OTP'],
    [
      'a code whose tries are spent',
      { status: 429, body: { status: 'too_many_requests', reason: 'code_spent' } },
      codeSpentMessage,
    ],
    [
      'an account over its hourly limit of wrong codes',
      { status: 429, body: { status: 'too_many_requests', reason: 'wrong_codes_this_hour' } },
      tooManyAttemptsMessage,
    ],
    [
      'too many tries from this address',
      { status: 429, body: { status: 'too_many_requests' } },
      tooManyAttemptsMessage,
    ],
    ['a 429 whose reason is no text', { status: 429, body: { reason: 7 } }, tooManyAttemptsMessage],
    ['a 429 with a list for a body', { status: 429, body: ['code_spent'] }, tooManyAttemptsMessage],
    ['a busy server', { status: 503, body: { status: 'busy' } }, busyMessage],
  ] as const)('answers %s with its own message', async (_name, answer, message) => {
    backend.serve(answer);
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    expect(await screen.findByText(message)).toBeTruthy();
    await dialogClosed();
    expect(routeNames()).toEqual(['MyHomePage', 'OtpPage']);
    // Removes the expected text from the list and requires the rest to be absent, so that a
    // refusal can't also open the wrong-code dialog, for example.
    for (const other of ['Wrong OTP', codeSpentMessage, tooManyAttemptsMessage, busyMessage].filter(
      (m) => m !== message,
    )) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(await sessionStore.read('email')).toBeNull();
  });

  it('offers the code field to the platform as a one-time code, without corrections', async () => {
    // Nothing is queued because the test never submits.
    backend.serve();
    renderOtpPage();
    const field = await screen.findByLabelText('OTP');
    expect(field.props).toMatchObject({
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      autoCorrect: false,
      spellCheck: false,
    });
  });

  // The flag picks the expected message: true for a request that got no answer, false for an
  // answer that can't be read. In the second case the email is valid and only the token is wrong,
  // so the email must not be stored before the whole answer has been checked.
  it.each([
    ['a field has the wrong type', { status: 200, body: { status: 1, email: 5 } }, false],
    ['the token has the wrong type', { status: 200, body: { status: 1, email: 'a@b', token: 9 } }, false],
    ['the server cannot be reached', new TypeError('Network request failed'), true],
  ] as const)('when %s: logs the error and stores nothing', async (_name, answer, isUnreachable) => {
    backend.serve(answer);
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await waitFor(() =>
      expect(debugLogLines().some((line) => line.startsWith('otp page try catch block error : '))).toBe(true),
    );
    await dialogClosed();
    expect(routeNames()).toEqual(['MyHomePage', 'OtpPage']);
    expect(await sessionStore.read('email')).toBeNull();
    expect(screen.queryByText('Wrong OTP')).toBeNull();
    const message = isUnreachable ? unreachableMessage : unreadableAnswerMessage;
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // One case for each way a submission can end, since each takes a different path and could log
  // the address or the answer in its own way.
  it.each([
    ['right', { status: 200, body: { status: 1, email: 'asha@tavrin.test' } }],
    ['wrong', { status: 200, body: { status: 0 } }],
    ['unreadable', { status: 200, body: { status: 1, email: [] } }],
    ['refused', { status: 500, body: {} }],
  ] as const)('never writes the code to the log (%s code)', async (_name, answer) => {
    backend.serve(answer);
    renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // Waits until the request's address is in the log. Otherwise the last check could pass simply
    // because nothing had been written yet.
    await waitFor(() => expect(debugLogLines().some((line) => line.includes('verify_otp?otp='))).toBe(true));
    await dialogClosed();
    expect(debugLogLines().filter((line) => line.includes(code))).toEqual([]);
  });
});
