import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../../components/navigation';
import { appTheme } from '../../main';
import { setTransport } from '../../platform/backend_request';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { FeedbackProvider } from '../../platform/feedback';
import { sessionStore } from '../../platform/session_store';
import { unreachableMessage } from './login';
import { OtpPage } from './otpPage';

const code = '918273';

type Answer = { status: number; body: unknown } | Error;
let answers: Answer[] = [];
let requests: string[] = [];

beforeAll(() => {
  setTransport(async (address) => {
    requests.push(address);
    const next = answers.shift();
    if (next === undefined) throw new Error('no answer prepared');
    if (next instanceof Error) throw next;
    return { status: next.status, text: async () => JSON.stringify(next.body) };
  });
});

beforeEach(async () => {
  answers = [];
  requests = [];
  clearDebugLog();
  await sessionStore.remove('email');
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeFrameProbe() {
  return <Text>home frame</Text>;
}

// The page as the login opens it: pushed above the home frame.
function renderOtpPage(deviceId: string | null = 'device-A') {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PaperProvider theme={appTheme}>
      <FeedbackProvider>
        <NavigationContainer
          ref={navigation}
          initialState={{
            routes: [{ name: 'MyHomePage' }, { name: 'OtpPage', params: { userId: '42', deviceId } }],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MyHomePage" component={HomeFrameProbe} />
            <Stack.Screen name="OtpPage" component={OtpPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </FeedbackProvider>
    </PaperProvider>,
  );
  const routeNames = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { routeNames };
}

function submit(typed: string) {
  fireEvent.changeText(screen.getByLabelText('OTP'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

async function dialogClosed() {
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

describe('OTP verification', () => {
  it('signs the device in when status is the number 1, leaving the old home frame beneath', async () => {
    answers = [{ status: 200, body: { status: 1, email: 'asha@tavrin.test', user_id: '42', token: 't' } }];
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await waitFor(() => expect(routeNames()).toEqual(['MyHomePage', 'MyHomePage']));
    expect(await sessionStore.read('email')).toBe('asha@tavrin.test');
    expect(debugLogLines()).toEqual(expect.arrayContaining(['otp submitt pressedOPT', 'login Success']));
    await dialogClosed();
  });

  it.each([
    ['the text "1"', '1'],
    ['another number', 0],
    ['missing', undefined],
  ])('treats a status that is %s as a wrong code', async (_name, status) => {
    answers = [{ status: 200, body: { status, email: 'asha@tavrin.test' } }];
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
    answers = [{ status: 200, body: { status: 0 } }];
    renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await screen.findByText('Wrong OTP');
    await dialogClosed();
    fireEvent.press(closer === 'Got it' ? screen.getByText(closer) : screen.getByLabelText(closer));
    await waitFor(() => expect(screen.queryByText('Wrong OTP')).toBeNull());
    expect(screen.getByLabelText('OTP').props.value).toBe(code);
  });

  it.each([
    ['a device id', 'device-A', 'device-A'],
    ['no device id', null, ''],
  ])('sends code, device id and user id in that order, with %s', async (_name, deviceId, sent) => {
    answers = [{ status: 200, body: { status: 0 } }];
    renderOtpPage(deviceId);
    await screen.findByRole('button', { name: 'Submit' });
    submit('12 34&5');
    await screen.findByText('Wrong OTP');
    const query = new URL(requests[0] ?? '').searchParams;
    expect([...query.entries()]).toEqual([
      ['otp', '12 34&5'],
      ['device_id', sent],
      ['user_id', '42'],
    ]);
  });
});

describe('OTP failures', () => {
  it('only logs a server error', async () => {
    answers = [{ status: 503, body: { status: 1, email: 'asha@tavrin.test' } }];
    const { routeNames } = renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await waitFor(() => expect(debugLogLines()).toContain('Request failed with status: 503.'));
    await dialogClosed();
    expect(routeNames()).toEqual(['MyHomePage', 'OtpPage']);
    expect(screen.queryByText('Wrong OTP')).toBeNull();
    expect(await sessionStore.read('email')).toBeNull();
  });

  it.each([
    ['a field has the wrong type', { status: 200, body: { status: 1, email: 5 } }, false],
    ['the token has the wrong type', { status: 200, body: { status: 1, email: 'a@b', token: 9 } }, false],
    ['the server cannot be reached', new TypeError('Network request failed'), true],
  ] as const)('when %s: logs the error and stores nothing', async (_name, answer, isUnreachable) => {
    answers = [answer];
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
    if (isUnreachable) expect(await screen.findByText(unreachableMessage)).toBeTruthy();
  });

  it.each([
    ['right', { status: 200, body: { status: 1, email: 'asha@tavrin.test' } }],
    ['wrong', { status: 200, body: { status: 0 } }],
    ['unreadable', { status: 200, body: { status: 1, email: [] } }],
    ['refused', { status: 500, body: {} }],
  ] as const)('never writes the code to the log (%s code)', async (_name, answer) => {
    answers = [answer];
    renderOtpPage();
    await screen.findByRole('button', { name: 'Submit' });
    submit(code);
    await waitFor(() => expect(requests).toHaveLength(1));
    await waitFor(() => expect(debugLogLines().some((line) => line.includes('verify_otp?otp='))).toBe(true));
    await dialogClosed();
    expect(debugLogLines().filter((line) => line.includes(code))).toEqual([]);
  });
});
