import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { focusGreen, labelGrey, montserratFamily, themeBlue, white } from '../../components/constants';
import type { AppNavigation, PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { sendOtp } from '../../APIs/signup_login_api';
import { refusalSays, waitMessage } from '../../platform/backend_request';
import type { BackendResult } from '../../platform/backend_request';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useFeedback, useSnackBar } from '../../platform/feedback';
import type { Feedback } from '../../platform/feedback';
import { asObject, optString, isExactly } from '../../platform/json_reader';
import { useTapFlow } from '../../platform/tap_flow';
import type { RunTapFlow } from '../../platform/tap_flow';
import { sessionStore } from '../../platform/session_store';
import { FilledButton } from './filled_button';
import { FormTextField } from './password_field';
import { OverlappingHeader } from './overlapping_header';
import type { HeaderWord } from './overlapping_header';

export interface VerificationAnswer {
  /** Only the number 1 means the code was right; the text "1" does not. */
  readonly isVerified: boolean;
  readonly email: string | null;
  readonly userId: string | null;
  readonly token: string | null;
}

export function decodeVerificationAnswer(value: unknown): VerificationAnswer {
  const answer = asObject(value, 'verification answer');
  return {
    isVerified: isExactly(answer, 'status', 1),
    email: optString(answer, 'email'),
    userId: optString(answer, 'user_id'),
    token: optString(answer, 'token'),
  };
}

export const codeSpentMessage = 'Too many wrong codes. Please sign in again to get a new code.';

/**
 * A code refused for now says why in its 429 body: its own tries are spent ("code_spent", a new login
 * brings a new code), or the account has to wait. Any other 429, or one without a readable reason, is
 * a wait.
 */
export function isCodeSpent(result: BackendResult): boolean {
  return refusalSays(result, 429, 'reason', 'code_spent');
}

interface VerificationContext {
  readonly otp: string;
  readonly userId: string;
  readonly deviceId: string | null;
  readonly feedback: Feedback;
  readonly navigation: AppNavigation;
  readonly runTapFlow: RunTapFlow;
  readonly showSnackBar: (text: string) => void;
}

async function verifyOtp({
  otp,
  userId,
  deviceId,
  feedback,
  navigation,
  runTapFlow,
  showSnackBar,
}: VerificationContext) {
  debugLog('otp submitt pressedOPT');
  await runTapFlow({
    errorPrefix: 'otp page try catch block error : ',
    send: () => sendOtp(otp, deviceId, userId),
    onResult: async (result) => {
      const wait = waitMessage(result);
      if (wait !== null) showSnackBar(isCodeSpent(result) ? codeSpentMessage : wait);
      if (!result.ok) return;
      const answer = decodeVerificationAnswer(result.json);
      if (answer.isVerified) {
        debugLog('login Success');
        // The session token and the user id were stored by the login; the e-mail signs the device in.
        void sessionStore.write('email', answer.email ?? '');
        navigation.replace('MyHomePage');
      } else {
        debugLog('Wrong otp');
        await feedback.showAlert({
          title: 'Wrong OTP',
          content: 'Please enter correct OTP',
          dismissible: true,
        });
      }
    },
  });
}

function OtpForm({
  userId,
  deviceId,
  navigation,
}: {
  userId: string;
  deviceId: string | null;
  navigation: AppNavigation;
}) {
  const [otp, setOtp] = useState('');
  const feedback = useFeedback();
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();

  const onSubmitPressed = () => {
    void verifyOtp({ otp, userId, deviceId, feedback, navigation, runTapFlow, showSnackBar });
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <OverlappingHeader words={headerWords} />
      <View style={styles.form}>
        <FormTextField
          label="OTP"
          value={otp}
          onChangeText={setOtp}
          isOneTimeCode
          labelStyle={styles.otpLabel}
          focusColor={focusGreen}
        />
        <View style={styles.gapBeforeButton} />
        <FilledButton label="Submit" onPress={onSubmitPressed} color={themeBlue} borderRadius={10} />
      </View>
    </ScrollView>
  );
}

/** Confirms this device for the account with the one-time password sent to the student. */
export function OtpPage({ route, navigation }: PageProps<'OtpPage'>) {
  const { userId, deviceId } = route.params;
  return (
    <View style={styles.page}>
      <PageAppBar title="OTP" />
      <PageFrame>
        <OtpForm userId={userId} deviceId={deviceId} navigation={navigation} />
      </PageFrame>
    </View>
  );
}

const headerWords = [
  { text: 'Enter', left: 15, top: 80, fontSize: 60 },
  { text: 'OTP', left: 15, top: 130, fontSize: 60 },
  { text: '.', left: 155, top: 115, fontSize: 80, color: themeBlue },
] as const satisfies readonly HeaderWord[];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  form: { marginTop: 35, marginHorizontal: 20 },
  otpLabel: { color: labelGrey, fontWeight: '700', fontFamily: montserratFamily },
  gapBeforeButton: { height: 40 },
});
