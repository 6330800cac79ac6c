import { Image } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sourceSansPro, tavrinColor } from '../../components/constants';
import { useAppNavigation } from '../../components/navigation';
import type { AppNavigation } from '../../components/navigation';
import { sendLogIn } from '../../APIs/signup_login_api';
import { waitMessage } from '../../platform/backend_request';
import { debugLog } from '../../platform/debug_log';
import { platformDeviceId } from '../../platform/device_id';
import { useFeedback, useSnackBar } from '../../platform/feedback';
import type { Feedback } from '../../platform/feedback';
import { useTapFlow } from '../../platform/tap_flow';
import type { RunTapFlow } from '../../platform/tap_flow';
import { asObject, optString } from '../../platform/json_reader';
import { sessionStore } from '../../platform/session_store';
import { FilledButton } from './filled_button';
import { FormTextField, PasswordField } from './password_field';
import { openSignUp } from './signup_page';

/** This installation's id as the backend knows it; null where the platform gives none. */
export function getDeviceId(): Promise<string | null> {
  return platformDeviceId();
}

export interface LoginAnswer {
  readonly status: string | null;
  readonly token: string | null;
  readonly userId: string | null;
  readonly deviceId: string | null;
}

export function decodeLoginAnswer(value: unknown): LoginAnswer {
  const answer = asObject(value, 'login answer');
  return {
    status: optString(answer, 'status'),
    token: optString(answer, 'token'),
    userId: optString(answer, 'user_id'),
    deviceId: optString(answer, 'device_id'),
  };
}

/** Writes the values the answer holds; a missing one leaves what was stored before. */
function storeSessionValues(values: { email?: string; token: string | null; userId: string | null }): void {
  if (values.email !== undefined) void sessionStore.write('email', values.email);
  if (values.token !== null) void sessionStore.write('token', values.token);
  if (values.userId !== null) void sessionStore.write('user_Id', values.userId);
}

interface LoginContext {
  readonly email: string;
  readonly password: string;
  readonly feedback: Feedback;
  readonly navigation: AppNavigation;
  readonly showSnackBar: (text: string) => void;
  readonly clearForm: () => void;
  readonly runTapFlow: RunTapFlow;
}

async function logIn({
  email,
  password,
  feedback,
  navigation,
  showSnackBar,
  clearForm,
  runTapFlow,
}: LoginContext) {
  let deviceId: string | null = null;
  await runTapFlow({
    errorPrefix: 'First catch ',
    send: async () => {
      deviceId = await getDeviceId();
      return sendLogIn(email, password, deviceId);
    },
    onResult: async (result, isLive) => {
      // A status is only logged, as the request layer has done, unless the student must wait.
      const wait = waitMessage(result);
      if (wait !== null) showSnackBar(wait);
      if (!result.ok) return;
      const answer = decodeLoginAnswer(result.json);
      debugLog(`Log in Status: ${answer.status}`);
      if (answer.status === '1') {
        const currentDeviceId = await getDeviceId();
        if (!isLive()) return;
        if (currentDeviceId === answer.deviceId) {
          storeSessionValues({ email, token: answer.token, userId: answer.userId });
          navigation.replace('MyHomePage');
          feedback.showToast('Successfully signed in.');
        } else {
          feedback.showToast('Already signed in another device!.');
        }
      } else if (answer.status === '0') {
        debugLog('Otp not verified');
        storeSessionValues({ token: answer.token, userId: answer.userId });
        debugLog('otp not verified');
        navigation.push('OtpPage', { userId: answer.userId ?? '', deviceId });
      } else {
        debugLog('User Not Exist!');
        clearForm();
        showSnackBar('User Not Exist');
      }
    },
  });
}

/** The login page, shown as the body of the My Course and Account tabs while nobody is signed in. */
export function LogIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const feedback = useFeedback();
  const navigation = useAppNavigation();
  const showSnackBar = useSnackBar();
  const runTapFlow = useTapFlow();

  const onLogInPressed = () => {
    const clearForm = () => {
      setEmail('');
      setPassword('');
    };
    void logIn({ email, password, feedback, navigation, showSnackBar, clearForm, runTapFlow });
  };

  const onRegisterPressed = () => {
    void openSignUp(runTapFlow, navigation, showSnackBar);
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Image
        source={require('../../../assets/images/splashImage.png')}
        style={styles.picture}
        contentFit="contain"
        accessibilityLabel="Tavrin"
      />
      <View style={styles.gapAfterPicture} />
      <View style={styles.form}>
        <FormTextField label="EMAIL" value={email} onChangeText={setEmail} />
        <View style={styles.gapAfterEmail} />
        <PasswordField value={password} onChangeText={setPassword} />
        <View style={styles.gapAfterPassword} />
        <FilledButton label="LogIn" onPress={onLogInPressed} color={tavrinColor} borderRadius={20} />
        <View style={styles.gapAfterButton} />
        <View style={styles.registerRow}>
          <Text>No Account? </Text>
          <Text
            style={styles.registerLink}
            onPress={onRegisterPressed}
            accessibilityRole="link"
            accessibilityLabel="Register"
          >
            Register
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingTop: 50 },
  picture: { width: 200, height: 200, alignSelf: 'center' },
  gapAfterPicture: { height: 10 },
  form: { marginTop: 10, marginHorizontal: 30 },
  gapAfterEmail: { height: 20 },
  gapAfterPassword: { height: 30 },
  gapAfterButton: { height: 20 },
  registerRow: { flexDirection: 'row', justifyContent: 'center' },
  registerLink: {
    fontFamily: sourceSansPro,
    color: tavrinColor,
    textDecorationLine: 'underline',
    fontWeight: '700',
  },
});
