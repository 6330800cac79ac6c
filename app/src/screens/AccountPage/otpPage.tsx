import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { focusGreen, labelGrey, montserratFamily, themeBlue, white } from '../../components/constants';
import type { AppNavigation, PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { sendRequest } from '../../platform/backend_request';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useFeedback, useSnackBar } from '../../platform/feedback';
import { useIsMounted } from '../../platform/use_request';
import type { Feedback } from '../../platform/feedback';
import { asObject, optString } from '../../platform/json_reader';
import { sessionStore } from '../../platform/session_store';
import { FilledButton } from './filled_button';
import { FormTextField } from './password_field';
import { OverlappingHeader } from './overlapping_header';
import type { HeaderWord } from './overlapping_header';
import { requestUnderProgress } from './request_under_progress';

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
    isVerified: answer.status === 1,
    email: optString(answer, 'email'),
    userId: optString(answer, 'user_id'),
    token: optString(answer, 'token'),
  };
}

interface VerificationContext {
  readonly otp: string;
  readonly userId: string;
  readonly deviceId: string | null;
  readonly feedback: Feedback;
  readonly navigation: AppNavigation;
  readonly showSnackBar: (text: string) => void;
  readonly isMounted: () => boolean;
}

async function verifyOtp({
  otp,
  userId,
  deviceId,
  feedback,
  navigation,
  showSnackBar,
  isMounted,
}: VerificationContext) {
  debugLog('otp submitt pressedOPT');
  await requestUnderProgress({
    feedback,
    showSnackBar,
    errorPrefix: 'otp page try catch block error : ',
    send: () =>
      sendRequest('verify_otp', [
        ['otp', otp],
        ['device_id', deviceId ?? ''],
        ['user_id', userId],
      ]),
    onAnswer: async (result) => {
      const answer = decodeVerificationAnswer(result);
      if (answer.isVerified) {
        debugLog('login Success');
        // The session token and the user id were stored by the login; the e-mail signs the device in.
        void sessionStore.write('email', answer.email ?? '');
        // A student who went back meanwhile stays where they are, now signed in.
        if (isMounted()) navigation.replace('MyHomePage');
      } else if (isMounted()) {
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
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();

  const onSubmitPressed = () => {
    void verifyOtp({ otp, userId, deviceId, feedback, navigation, showSnackBar, isMounted });
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <OverlappingHeader words={headerWords} />
      <View style={styles.form}>
        <FormTextField
          label="OTP"
          value={otp}
          onChangeText={setOtp}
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
