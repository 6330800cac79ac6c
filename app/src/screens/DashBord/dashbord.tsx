/*
 * Draws a student's picture, name and course title above a strip of tiles that lead to the study
 * pages. The account request is owned by the caller and arrives as a state: while it runs a
 * progress bar takes the card's place, and afterwards the card is drawn whether or not the account
 * came. The tiles are a fixed table whose entries receive the navigation, the caller's dashboard
 * object and the quiz opener at the moment of the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DashBoard } from '../../APIs/dasbord_api';
import type { AccountDetails } from '../../APIs/signup_login_api';
import { dashIcon } from '../../components/card';
import type { DashIconName } from '../../components/card';
import {
  barGrey,
  courseNameStyle,
  profileNameStyle,
  shadowGrey,
  themeBlue,
  white,
} from '../../components/constants';
import {
  CustumeCircularProgressBar,
  progressIndicatorHeight,
} from '../../components/custum_circular_progress_bar';
import { useAppNavigation } from '../../components/navigation';
import type { AppNavigation } from '../../components/navigation';
import { ProfilePicture } from '../../components/profile_picture';
import type { Outcome } from '../../platform/backend_request';
import type { RequestState } from '../../platform/use_request';
import { useQuizTile } from './quiz_tile';

/**
 * One entry of the tile strip. What a tile needs comes in as arguments because the table is built
 * at module level, where hooks cannot be called. A null `open` stands for a tile that does nothing
 * when pressed.
 */
interface Tile {
  readonly label: string;
  readonly icon: DashIconName;
  readonly open:
    | ((
        navigation: AppNavigation,
        dashBoard: DashBoard,
        openQuizList: (dashBoard: DashBoard) => void,
      ) => void)
    | null;
}

/**
 * The order here is the order on screen. The label is also the React key and the name read by a
 * screen reader, so two tiles must not share one.
 */
const tiles = [
  { label: 'Chat Room', icon: 'chat', open: (navigation) => navigation.push('Chat') },
  { label: 'Live Class', icon: 'video-library', open: (navigation) => navigation.push('LiveClass') },
  // Fetches the quiz list first, then opens it.
  {
    label: 'Quiz',
    icon: 'alarm-on',
    // Leaves the navigation to the quiz hook, hence the unused first argument.
    open: (_navigation, dashBoard, openQuizList) => openQuizList(dashBoard),
  },
  {
    label: 'Materials',
    icon: 'folder-open',
    // The very object of the console, so the materials page lists the subjects it fetched.
    open: (navigation, dashBoard) => navigation.push('MaterialsPage', { dashBord: dashBoard }),
  },
] as const satisfies readonly Tile[];

export const accountFailedMessage = "Couldn't load your details.";

/** The dashboard card at the top of the course console: the student, the course and the tiles. */
export function DashBord({
  details,
  courseTitle,
  dashBoard,
}: {
  /** The account request: the console starts it beside its own, so the answer is there with the card. */
  details: RequestState<Outcome<AccountDetails>>;
  courseTitle: string;
  dashBoard: DashBoard;
}) {
  // Both hooks stand above the early return for the running request: React needs the same hooks in
  // the same order on each render, and `running` changes between renders.
  const navigation = useAppNavigation();
  const openQuizList = useQuizTile();

  if (details.running) {
    return (
      <View style={styles.loadingBand}>
        <CustumeCircularProgressBar />
      </View>
    );
  }

  // A failed fetch leaves the picture and the name empty.
  const outcome = details.result?.value;
  // Null both when there is no result and when the outcome is a failure; either way the message
  // and the Retry link replace the name. An account that loaded without a first name is not null,
  // so it shows an empty name and no Retry.
  const account = outcome?.ok === true ? outcome.value : null;
  const image = account?.image ?? '';
  return (
    <View style={styles.panel}>
      <View style={[styles.line, styles.pictureLine]}>
        <ProfilePicture image={image} size={100} />
      </View>
      <View style={[styles.line, styles.nameLine]}>
        {account !== null ? (
          <Text style={profileNameStyle}>{account.firstName ?? ''}</Text>
        ) : (
          // The card and its tiles stay usable; the student learns the name is missing for a reason.
          <View style={styles.detailsFailed}>
            <Text style={styles.detailsFailedText}>{accountFailedMessage}</Text>
            <Text
              style={styles.retryLink}
              onPress={details.retry}
              accessibilityRole="button"
              accessibilityLabel="Retry"
            >
              Retry
            </Text>
          </View>
        )}
      </View>
      <View style={[styles.line, styles.courseLine]}>
        <Text style={courseNameStyle}>{courseTitle}</Text>
      </View>
      <View style={styles.tileStrip}>
        {tiles.map((tile) => (
          <Pressable
            key={tile.label}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            android_ripple={{ color: shadowGrey }}
            onPress={tile.open === null ? undefined : () => tile.open(navigation, dashBoard, openQuizList)}
          >
            {dashIcon(tile.icon, tile.label)}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The panel's parts are placed absolutely, so their offsets depend on one another: the picture
 * starts at 10 and is 100 high, which puts the name at 110; the course follows at 130, and the
 * tile strip covers 145 to 245 of the panel's 250. A change to one size means moving the parts
 * below it.
 */
const styles = StyleSheet.create({
  loadingBand: { height: 8 * progressIndicatorHeight },
  panel: {
    height: 250,
    backgroundColor: white,
    borderBottomStartRadius: 20,
    shadowColor: shadowGrey,
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
  line: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pictureLine: { top: 10 },
  nameLine: { top: 110 },
  courseLine: { top: 130 },
  detailsFailed: { flexDirection: 'row', gap: 8 },
  detailsFailedText: { fontSize: 12, color: barGrey },
  retryLink: { color: themeBlue, fontWeight: '700' },
  tileStrip: {
    position: 'absolute',
    top: 145,
    left: 0,
    right: 0,
    height: 100,
    borderRadius: 10,
    backgroundColor: white,
    shadowColor: white,
    shadowOpacity: 1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 0 },
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
});
