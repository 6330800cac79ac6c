/*
 * Shows the email and password form and turns a press of its button into one login request with
 * one visible result. The component owns the typed text and collects what the hooks return; a
 * plain async function outside it runs the request through the tap flow and acts on the outcome.
 * Failures become a snack bar or stay silent, and a readable answer leads to one of four results:
 * a new home frame, a refusal toast, the OTP page or an emptied form. The register link uses the
 * same tap flow to open the sign-up page.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sourceSansPro, tavrinColor } from '../../components/constants';
import { useAppNavigation } from '../../components/navigation';
import type { AppNavigation } from '../../components/navigation';
import { logIn, logInErrorPrefix } from '../../APIs/signup_login_api';
import { useFeedback, useSnackBar } from '../../platform/feedback';
import type { Feedback } from '../../platform/feedback';
import { failureMessage, useTapFlow } from '../../platform/tap_flow';
import type { RunTapFlow } from '../../platform/tap_flow';
import { FilledButton } from './filled_button';
import { FormTextField, PasswordField } from './password_field';
import { openSignUp } from './signup_page';

/**
 * Hooks may only be called while a component renders, so the component gathers their results here
 * and passes them on. The email and password are those of the render in which the button was
 * pressed; typing afterwards doesn't change a request under way.
 */
interface LoginContext {
  readonly email: string;
  readonly password: string;
  readonly feedback: Feedback;
  readonly navigation: AppNavigation;
  readonly showSnackBar: (text: string) => void;
  readonly clearForm: () => void;
  readonly runTapFlow: RunTapFlow;
}

async function runLogIn({
  email,
  password,
  feedback,
  navigation,
  showSnackBar,
  clearForm,
  runTapFlow,
}: LoginContext) {
  await runTapFlow({
    errorPrefix: logInErrorPrefix,
    send: (isLive) => logIn(email, password, isLive),
    // Every branch that reads a result comes after the failure check, since outcome.value exists
    // only when ok is true.
    onResult: (outcome) => {
      if (!outcome.ok) {
        // An answer that can't be read is told; a refusal only logged (the request layer has done
        // so), unless the student must wait.
        const message = failureMessage(outcome);
        // Null means there is nothing to tell: a 500 leaves the page as it was, while a 429 or 503
        // yields a text asking the student to wait.
        if (message !== null) showSnackBar(message);
        return;
      }
      const result = outcome.value;
      switch (result.kind) {
        case 'signed in':
          // Replacing instead of pushing removes the signed-out frame, so the back gesture can't
          // return to this form.
          navigation.replace('MyHomePage');
          feedback.showToast('Successfully signed in.');
          return;
        case 'bound elsewhere':
          feedback.showToast('Already signed in another device!.');
          return;
        case 'needs code':
          // Pushed, so the login form stays beneath and going back returns to it. The device id
          // may be null and is passed on unchanged.
          navigation.push('OtpPage', { userId: result.userId, deviceId: result.deviceId });
          return;
        case 'unknown user':
          // Of the four results this alone empties the fields; after "bound elsewhere" the typed
          // text stays for another try.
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
    // The press handler can't wait for a promise; void marks that its result is dropped on
    // purpose.
    void runLogIn({ email, password, feedback, navigation, showSnackBar, clearForm, runTapFlow });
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
