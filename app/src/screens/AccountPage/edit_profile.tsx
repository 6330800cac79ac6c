import { MaterialIcons } from '../../components/material_icons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { refusedTheAddress, updateProfile, uploadProfilePicture } from '../../APIs/account_api';
import type { ProfileFields } from '../../APIs/account_api';
import { GetAccountDetails } from '../../APIs/signup_login_api';
import {
  blueGrey,
  montseeatFamily,
  montserratFamily,
  textLabelStyle,
  white,
} from '../../components/constants';
import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';
import { isEmailAddress } from '../../components/email_address';
import { PageAppBar } from '../../components/page_app_bar';
import { ProfilePicture } from '../../components/profile_picture';
import { statusMeaning } from '../../platform/backend_request';
import type { StatusMeaning, StatusResult } from '../../platform/backend_request';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import { pickGalleryImage } from '../../platform/picked_image';
import type { PickedImage } from '../../platform/picked_image';
import { useTapFlow } from '../../platform/tap_flow';
import { useRequest } from '../../platform/use_request';
import { ProfileFormButton } from './filled_button';
import { FormTextField } from './password_field';

export const pictureUpdatedMessage = 'Profile picture updated.';
export const profileUpdatedMessage = 'Profile updated.';
export const emptyFieldsKeptMessage = 'Empty fields keep their saved values.';
export const checkEmailMessage = 'Please check the e-mail address.';

const refusalMessages: Partial<Record<StatusMeaning, string>> = {
  'too large': 'This picture is too large. Please pick a smaller one.',
  'wrong type': 'Please pick a PNG, JPEG, GIF or WebP picture.',
  conflict: 'Another account already uses this e-mail address.',
};

/**
 * What the student reads after an update the backend did not take, told by its status, or by the
 * refusal itself where trying again cannot help (an address the backend does not take).
 */
export function refusalMessage(result: StatusResult): string {
  if (refusedTheAddress(result)) return checkEmailMessage;
  return refusalMessages[statusMeaning(result.status)] ?? 'Not updated. Please try again.';
}

/** A field left blank is not a change: the backend keeps what it has saved for it. */
function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The profile editor: a new picture from the gallery, and the names and e-mail address. */
export function EditProfile() {
  return (
    <View style={styles.page}>
      <PageAppBar title="Update Profile" />
      <PageFrame>
        <EditProfileBody />
      </PageFrame>
    </View>
  );
}

/** The details are fetched once, when the page opens: what the student types is never reset by a fetch. */
function EditProfileBody() {
  const [account] = useState(() => new GetAccountDetails());
  const opening = useRequest(() => account.accountDetails(), [account]);
  const progress = opening.running ? 'waiting' : 'done';
  useEffect(() => debugLog(`snapshot data : ${progress}`), [progress]);
  if (opening.running) return <CustumeCircularProgressBar />;
  return <EditProfileForm account={account} />;
}

async function getImage(): Promise<PickedImage | null> {
  try {
    const image = await pickGalleryImage();
    if (image !== null) debugLog(image.path);
    return image;
  } catch (error) {
    // A picker that cannot hand out the file counts as cancelled.
    debugLog(errorText(error));
    return null;
  }
}

/** What the page shows of the fetched account above the form. */
function shownDetails(account: GetAccountDetails) {
  return { image: account.image ?? '', firstName: account.firstName ?? '', lastName: account.lastName ?? '' };
}

function EditProfileForm({ account }: { account: GetAccountDetails }) {
  // A value the fetch did not bring leaves its field empty.
  const [firstName, setFirstName] = useState(account.firstName ?? '');
  const [lastName, setLastName] = useState(account.lastName ?? '');
  const [email, setEmail] = useState(account.email ?? '');
  // The picture and the names above the fields, as last fetched: set again after each refetch.
  const [shown, setShown] = useState(() => shownDetails(account));
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();

  /**
   * Sends one update; once it is done the details are fetched again under the same dialog, and `onDone`
   * runs with them.
   */
  const runUpdate = (send: () => Promise<StatusResult>, onDone: () => string) =>
    runTapFlow({
      send: async () => {
        const result = await send();
        if (result.ok) await account.accountDetails();
        return result;
      },
      onResult: (result) => {
        debugLog(`Responds from image: ${result.status}`);
        setShown(shownDetails(account));
        showSnackBar(result.ok ? onDone() : refusalMessage(result));
      },
    });

  const onUpdatePicturePressed = async () => {
    const image = await getImage();
    if (image === null) return;
    await runUpdate(
      () => {
        debugLog(`image file path : ${image.path}`);
        return uploadProfilePicture(image);
      },
      () => pictureUpdatedMessage,
    );
  };

  const onUpdatePressed = () => {
    // The backend refuses such an address whatever is tried again; a blank one keeps the saved address.
    if (!isBlank(email) && !isEmailAddress(email)) {
      showSnackBar(checkEmailMessage);
      return;
    }
    const sent: ProfileFields = { firstName, lastName, email };
    void runUpdate(
      () => updateProfile(sent),
      () => {
        // A blank field whose saved value is not blank kept that value: it shows it again, so the
        // student sees which were kept.
        const isKept = (typed: string, saved: string | null) => isBlank(typed) && !isBlank(saved ?? '');
        const refills = [
          {
            isKept: isKept(sent.firstName, account.firstName),
            refill: () => setFirstName(account.firstName ?? ''),
          },
          {
            isKept: isKept(sent.lastName, account.lastName),
            refill: () => setLastName(account.lastName ?? ''),
          },
          { isKept: isKept(sent.email, account.email), refill: () => setEmail(account.email ?? '') },
        ].filter((field) => field.isKept);
        for (const { refill } of refills) refill();
        return refills.length === 0
          ? profileUpdatedMessage
          : `${profileUpdatedMessage} ${emptyFieldsKeptMessage}`;
      },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading}>Update Profile Picture</Text>
      <ProfilePicture image={shown.image} size={pictureSize} hasRing />
      <View style={styles.nameLine}>
        <Text style={styles.name}>{shown.firstName}</Text>
        <Text style={styles.name}>{shown.lastName}</Text>
      </View>
      <Pressable
        style={styles.pictureButton}
        onPress={() => void onUpdatePicturePressed()}
        accessibilityRole="button"
        accessibilityLabel="Update Profile Pic"
      >
        <MaterialIcons name="camera-alt" size={18} color={white} />
        <Text style={styles.pictureButtonLabel}>Update Profile Pic</Text>
      </Pressable>
      <Text style={styles.heading}>Basic Information</Text>
      <View style={styles.fields}>
        <FormTextField
          label="First Name"
          value={firstName}
          onChangeText={setFirstName}
          labelStyle={labelStyle}
        />
        <FormTextField
          label="Last Name"
          value={lastName}
          onChangeText={setLastName}
          labelStyle={labelStyle}
        />
        <FormTextField label="Email" value={email} onChangeText={setEmail} labelStyle={labelStyle} />
      </View>
      <View style={styles.updateButton}>
        <ProfileFormButton label="Update" onPress={onUpdatePressed} />
      </View>
    </ScrollView>
  );
}

const labelStyle = { ...textLabelStyle, fontFamily: montserratFamily };
const pictureSize = 120;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { padding: 20, alignItems: 'center' },
  heading: { fontSize: 26, alignSelf: 'flex-start', marginVertical: 12 },
  nameLine: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 10 },
  name: { fontSize: 15 },
  pictureButton: {
    width: 160,
    height: 45,
    borderRadius: 10,
    backgroundColor: blueGrey,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pictureButtonLabel: { color: white, fontSize: 14, fontWeight: '700', fontFamily: montseeatFamily },
  fields: { alignSelf: 'stretch' },
  updateButton: { alignSelf: 'stretch', marginTop: 20 },
});
