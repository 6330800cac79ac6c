/*
 * Lets the student enter the one-time code and sends it together with the user id and device id
 * received from the login page. A press hands the current values to an async function that runs
 * the request through the shared tap flow. A right code replaces this page with the home frame, a
 * wrong one opens a dialog over the form, and a failed request gives a snack bar or nothing. The
 * form is a component of its own below the page frame, because it shows its messages through that
 * frame.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { focusGreen, labelGrey, montserratFamily, themeBlue, white } from '../../components/constants';
import type { AppNavigation, PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { isCodeSpent, verificationErrorPrefix, verifyCode } from '../../APIs/signup_login_api';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useFeedback, useSnackBar } from '../../platform/feedback';
import type { Feedback } from '../../platform/feedback';
import { failureMessage, useTapFlow } from '../../platform/tap_flow';
import type { RunTapFlow } from '../../platform/tap_flow';
import { FilledButton } from './filled_button';
import { FormTextField } from './password_field';
import { OverlappingHeader } from './overlapping_header';
import type { HeaderWord } from './overlapping_header';

export const codeSpentMessage = 'Too many wrong codes. Please sign in again to get a new code.';

/**
 * Carries the hook results and typed code of one press out of the component, as hooks can't be
 * called from the async function below.
 */
interface VerificationContext {
  readonly otp: string;
  readonly userId: string;
  readonly deviceId: string | null;
  readonly feedback: Feedback;
  readonly navigation: AppNavigation;
  readonly runTapFlow: RunTapFlow;
  readonly showSnackBar: (text: string) => void;
}

async function runVerification({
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
    errorPrefix: verificationErrorPrefix,
    send: (isLive) => verifyCode(otp, deviceId, userId, isLive),
    onResult: async (outcome) => {
      if (!outcome.ok) {
        // The spent code is tested first because it arrives as a 429 as well, and the general text
        // for that status only asks for patience. Waiting doesn't help here: a new code requires
        // signing in again.
        const message = isCodeSpent(outcome) ? codeSpentMessage : failureMessage(outcome);
        if (message !== null) showSnackBar(message);
        return;
      }
      // True means the code was accepted. Only this route is replaced, so the home frame under it
      // remains on the stack.
      if (outcome.value) {
        navigation.replace('MyHomePage');
        return;
      }
      // A wrong code is a readable answer, not a failure, so it gets a dialog. The form isn't
      // touched, and the typed code is still there once the dialog closes.
      await feedback.showAlert({
        title: 'Wrong OTP',
        content: 'Please enter correct OTP',
        dismissible: true,
      });
    },
  });
}

/**
 * Kept apart from OtpPage so that its hooks run inside PageFrame; called in OtpPage itself they
 * would run above the frame.
 */
function OtpForm({
  userId,
  deviceId,
  navigation,
}: {
  userId: string;
  deviceId: string | null;
  navigation: AppNavigation;
}) {
  // Held as text, so a code such as "012345" keeps its leading zero.
  const [otp, setOtp] = useState('');
  const feedback = useFeedback();
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();

  const onSubmitPressed = () => {
    void runVerification({ otp, userId, deviceId, feedback, navigation, runTapFlow, showSnackBar });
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
  // The device id is null when the phone could supply none, and the login passes it on in that
  // form.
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

/**
 * The dot is a separate word because it has its own size and colour. "OTP" starts 50 below
 * "Enter", less than the font size of 60, which sets the two lines tightly. The satisfies clause
 * checks each entry against HeaderWord while keeping the literal types.
 */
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
