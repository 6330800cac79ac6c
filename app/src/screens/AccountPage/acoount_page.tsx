import { MaterialIcons } from '../../components/material_icons';
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { onSignedOut, signOut } from '../../APIs/sign_out';
import { GetAccountDetails } from '../../APIs/signup_login_api';
import { TabConnectivityRule } from '../../components/connectivity';
import { shadowGrey, themeBlue, white } from '../../components/constants';
import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';
import { useAppNavigation } from '../../components/navigation';
import { ProfilePicture } from '../../components/profile_picture';
import { useKeptLessons } from '../../downloads/kept_lessons';
import { debugLog, errorText } from '../../platform/debug_log';
import { useRequest } from '../../platform/use_request';
import { keptSummary } from '../DashBord/downloaded_lessons';
import { LogIn } from './login';

/**
 * The Account tab. Its details object lives as long as the tab, so a fetch that fails on the way (no
 * connection) leaves the details of the last one shown; a first fetch the backend refuses shows the
 * login page.
 */
export function AccountPage() {
  const [current, setCurrent] = useState(() => ({ account: new GetAccountDetails(), generation: 0 }));
  // Signed out from a page above (the password change), this tab stays mounted underneath: it starts
  // over, with nothing of the student it showed.
  useEffect(
    () =>
      onSignedOut(() => {
        current.account.forget();
        setCurrent({ account: new GetAccountDetails(), generation: current.generation + 1 });
      }),
    [current],
  );
  return (
    <TabConnectivityRule
      online={() => <AccountDetailsOutcome key={current.generation} account={current.account} />}
    />
  );
}

/** The values the account content draws, copied so that a later fetch cannot change them underneath. */
export type AccountFace = Pick<GetAccountDetails, 'image' | 'firstName'>;

/**
 * Mounted afresh at each status change, so every return online fetches the details again; so does
 * every return into view, since a page above (the profile editor) may have changed them. What the
 * fetch on a return finds only replaces what is shown when it is a good answer: a server fault or a
 * lost connection there is no reason to send a signed-in student to the login page.
 */
function AccountDetailsOutcome({ account }: { account: GetAccountDetails }) {
  // What is on screen, for the fetch on a return to fall back on: null while the login page shows.
  const lastShown = useRef<AccountFace | null>(null);
  const details = useRequest(
    async (): Promise<AccountFace | null> => {
      const kept = lastShown.current;
      const outcome = await account.accountDetails();
      return outcome.ok ? outcome.value : kept;
    },
    [account],
    { againOnReturn: true },
  );
  const shown = details.result;
  useEffect(() => {
    lastShown.current = shown?.value ?? null;
  }, [shown]);
  const progress = details.running ? 'waiting' : 'done';
  useEffect(() => debugLog(`snapshot data : ${progress}`), [progress]);
  if (shown === null) return <CustumeCircularProgressBar />;
  return shown.value !== null ? <AccountContent account={shown.value} /> : <LogIn />;
}

/** The student's picture and first name, and the account's three actions. */
export function AccountContent({ account }: { account: AccountFace }) {
  const navigation = useAppNavigation();
  const image = account.image ?? '';
  const keptLessons = useKeptLessons();

  const onLogoutPressed = async () => {
    try {
      await signOut();
    } catch (error) {
      debugLog(errorText(error));
      return;
    }
    // Signed out, whatever the tab shows by now: a fresh home frame, with no way back to this one.
    navigation.replace('MyHomePage');
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.header}>
        <ProfilePicture image={image} size={pictureSize} hasRing />
        <Text style={styles.firstName}>{account.firstName ?? ''}</Text>
      </View>
      <AccountEdit
        label="Edit Profile"
        icon="account-circle"
        onPress={() => navigation.push('EditProfile')}
      />
      <AccountEdit
        label="Change Password"
        icon="phonelink-lock"
        onPress={() => navigation.push('UpdatePassword')}
      />
      <AccountEdit
        label="Downloaded lessons"
        detail={keptSummary(keptLessons)}
        icon="offline-pin"
        onPress={() => navigation.push('DownloadedLessons')}
      />
      <AccountEdit label="Logout" icon="cloud-off" onPress={() => void onLogoutPressed()} />
    </ScrollView>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One menu row of the account page: icon, label (and a smaller line under it, when given) and a
 * forward arrow on a blue bar.
 */
export function AccountEdit({
  label,
  detail,
  icon,
  onPress,
}: {
  label: string;
  detail?: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.row, detail !== undefined && styles.rowWithDetail]}
      onPress={onPress}
      accessibilityRole="button"
      // A row with a second line is named by its texts: a label of its own would differ from them.
      accessibilityLabel={detail === undefined ? label : undefined}
      android_ripple={{ color: white }}
    >
      <MaterialIcons name={icon} size={22} color={white} aria-hidden />
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        {detail !== undefined && <Text style={styles.rowDetail}>{detail}</Text>}
      </View>
      <MaterialIcons name="arrow-forward" size={20} color={white} aria-hidden />
    </Pressable>
  );
}

const pictureSize = 120;

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingBottom: 20 },
  header: {
    alignSelf: 'stretch',
    height: 250,
    backgroundColor: white,
    borderBottomLeftRadius: 80,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: shadowGrey,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  firstName: { fontSize: 25, marginTop: 10 },
  row: {
    width: 300,
    height: 40,
    marginTop: 20,
    borderRadius: 10,
    backgroundColor: themeBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  rowWithDetail: { height: undefined, minHeight: 40, paddingVertical: 3 },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowLabel: { color: white, fontSize: 14 },
  rowDetail: { color: white, fontSize: 12 },
});
