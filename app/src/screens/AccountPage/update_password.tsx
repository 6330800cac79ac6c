/*
 * Collects the current password and two entries of the new one, and sends them to the backend when
 * the button is pressed. The three texts live in the form's own state, and a mismatch between the
 * new entries ends the press before a request is made. Otherwise the tap flow runs the request and
 * hands over either an error or an answer. The answer is tested in a fixed order: wait message,
 * status, then success, and a success leads to sign-out and the home page.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { changePassword, saidSuccess } from '../../APIs/account_api';
import { signOut } from '../../APIs/sign_out';
import { accentBlue, montserratFamily, textLabelStyle, white } from '../../components/constants';
import { useAppNavigation } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { waitMessage } from '../../platform/backend_request';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import { unreachableMessage, useTapFlow } from '../../platform/tap_flow';
import { ProfileFormButton } from './filled_button';
import { FormTextField } from './password_field';
import { CopyCutGuard } from './password_copy_guard';

export const noMatchMessage = 'No Match!';
/**
 * Shown for an answer with a good status that does not report success, while the mismatch text
 * above is shown without asking the backend.
 */
export const refusedMessage = 'Please Cross Check Current Password!';

/** The password change; a change the backend takes signs the student out. */
export function UpdatePassword() {
  return (
    <View style={styles.page}>
      <PageAppBar title=" Update Password" color={accentBlue} />
      <PageFrame>
        <UpdatePasswordForm />
      </PageFrame>
    </View>
  );
}

/**
 * The caller's props are spread first, so the label style and the hidden input set here win over
 * them.
 */
function SecretField(props: { label: string; value: string; onChangeText: (text: string) => void }) {
  return (
    <CopyCutGuard>
      <FormTextField {...props} labelStyle={labelStyle} isSecret />
    </CopyCutGuard>
  );
}

function UpdatePasswordForm() {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const navigation = useAppNavigation();
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();

  const onUpdatePressed = () => {
    debugLog('Update Password pressed');
    // With "abc1" and "abc2" the press ends here: the snack bar shows and the fields keep their
    // text.
    if (newPassword !== confirmPassword) {
      showSnackBar(noMatchMessage);
      return;
    }
    void runTapFlow({
      send: () => changePassword({ currentPassword, newPassword, confirmPassword }),
      // An answer that is not JSON only closes the dialog; a request that never got an answer says so.
      onSendError: (error) => {
        if (!(error instanceof SyntaxError)) showSnackBar(unreachableMessage);
      },
      onResult: async (result, isLive) => {
        // A locked account or a busy server: the fields stay, and the student is told to wait.
        const wait = waitMessage(result);
        // Tested before the status, because the plain return for a status that is not ok would
        // otherwise swallow this message.
        if (wait !== null) {
          showSnackBar(wait);
          return;
        }
        // Another status only closes the dialog.
        if (!result.ok) return;
        if (!saidSuccess(result)) {
          debugLog('Failed');
          showSnackBar(refusedMessage);
          return;
        }
        // Sign-out comes before the liveness test, so it happens even if the student has left the
        // page meanwhile; just the navigation depends on the page still being there.
        await signOut();
        // Pushed, not replaced: back leads to this page again, signed out.
        if (isLive()) navigation.push('MyHomePage');
      },
    });
  };

  // With "handled", a tap on the button while the keyboard is open presses it at once instead of
  // merely closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading}>Update Password</Text>
      <SecretField label="Current Password" value={currentPassword} onChangeText={setCurrentPassword} />
      <SecretField label="New Password" value={newPassword} onChangeText={setNewPassword} />
      <SecretField label="Conform Password" value={confirmPassword} onChangeText={setConfirmPassword} />
      <View style={styles.gap} />
      <ProfileFormButton label="Update Password" onPress={onUpdatePressed} />
    </ScrollView>
  );
}

const labelStyle = { ...textLabelStyle, fontFamily: montserratFamily };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  body: { flexGrow: 1, padding: 20 },
  heading: { fontSize: 30, marginBottom: 10 },
  gap: { height: 20 },
});
