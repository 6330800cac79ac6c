import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DashBoard } from '../../APIs/dasbord_api';
import { readLoginState } from '../../APIs/signup_login_api';
import { TabConnectivityRule } from '../../components/connectivity';
import { quicksandFamily, secondBigHeading, white } from '../../components/constants';
import {
  CustumeCircularProgressBar,
  progressIndicatorHeight,
} from '../../components/custum_circular_progress_bar';
import type { DashData } from '../../components/data_classes';
import { subjectChapters } from '../../components/functions';
import { useAppNavigation } from '../../components/navigation';
import { debugLog } from '../../platform/debug_log';
import { RetryMessage } from '../../platform/feedback';
import { useTapFlow } from '../../platform/tap_flow';
import { useRequest, useSizeKeyedRequest } from '../../platform/use_request';
import { LogIn } from '../AccountPage/login';
import {
  consoleAccount,
  consolePageData,
  fetchAccount,
  getCoursePageData,
  tabCourse,
} from './console_requests';
import { DashBord } from './dashbord';

import { PictureRow, pictureRowHeight } from './picture_row';

/** The My Course tab: the login page for a visitor, the course console for a signed-in student. */
export function MyCourse() {
  const [dashBoard] = useState(() => new DashBoard());
  // The tab selects the course as soon as it opens; the console selects it again for itself.
  useRequest(() => tabCourse.take(() => dashBoard.getCourse()), [dashBoard]);
  return <TabConnectivityRule online={() => <SignedInOrNot />} />;
}

/** Mounted afresh at each status change, so every return online checks the session again. */
function SignedInOrNot() {
  const login = useRequest(async () => {
    const state = await readLoginState();
    return state.ok && state.value;
  }, []);
  if (login.running || login.result === null) return <CustumeCircularProgressBar />;
  return login.result.value ? <StudenConsole /> : <LogIn />;
}

export const courseFailedMessage = "Couldn't load your course.";
export const noCourseMessage = 'You are not enrolled in a course yet.';
export const subjectsFailedMessage = "Couldn't load the subjects.";

/** The course console: the dashboard card, then the course's subjects under "Video Lessons". */
export function StudenConsole() {
  const { height } = useWindowDimensions();
  // The layout follows the screen's size, so a rotation builds the console again with fresh data.
  const pageData = useSizeKeyedRequest(() => consolePageData.take(() => getCoursePageData()));
  // The card's request runs beside the course's rather than after it: the card shows once the course
  // is known, and its answer is then there already.
  const account = useSizeKeyedRequest(() => consoleAccount.take(fetchAccount));
  const outcome = pageData.result?.value;
  const data = outcome?.ok === true ? outcome.value : null;

  let content: ReactNode;
  if (data?.outcome === 'Success') {
    // While a retry runs, the rows read so far stay up without the message.
    const isCutShort = !data.hasAllSubjects && !pageData.running;
    content = (
      <>
        <DashBord details={account} courseTitle={data.courseTitle} dashBoard={data.dashBoard} />
        <View style={[styles.videoLessons, { height }]}>
          <Text style={[secondBigHeading, styles.heading]}>Video Lessons</Text>
          <SubjectRows subjects={data.dashBoard.subjects} blockHeight={height} />
          {isCutShort && (
            <View style={styles.subjectsFailed}>
              <RetryMessage text={subjectsFailedMessage} onRetry={pageData.retry} />
            </View>
          )}
        </View>
      </>
    );
  } else if (pageData.running) {
    content = (
      <View style={styles.loadingBand}>
        <CustumeCircularProgressBar />
      </View>
    );
  } else {
    content = (
      <View style={styles.messageBand}>
        <RetryMessage
          text={data?.outcome === 'NoCourse' ? noCourseMessage : courseFailedMessage}
          onRetry={pageData.retry}
        />
      </View>
    );
  }
  return <ScrollView style={styles.console}>{content}</ScrollView>;
}

/** Each row takes its box and the space above it. */
const subjectRowPitch = pictureRowHeight + 10;

/**
 * The rows do not scroll on their own: the block shows those that fit and clips the rest, so rows
 * past the block's height are never drawn at all. They keep no more than their own height, so that
 * when the answer broke off, the message under the rows read before the break stays in the block.
 */
function SubjectRows({ subjects, blockHeight }: { subjects: DashData[]; blockHeight: number }) {
  const navigation = useAppNavigation();
  const runTapFlow = useTapFlow();

  const onSubjectPressed = (subject: DashData) =>
    runTapFlow({
      send: () => {
        debugLog(`title from mycourse ${subject.id}`);
        return subjectChapters(subject.id);
      },
      // A failed request leaves the dialog up until the student dismisses it.
      onSendError: 'keepDialog',
      onResult: (outcome) => {
        // A status or an answer that is not a list of chapters closes the dialog and opens nothing.
        if (!outcome.ok) return;
        navigation.push('CategoryBySubject', { lessons: outcome.value, subjectName: subject.title });
      },
    });

  const visible = subjects.slice(0, Math.ceil(blockHeight / subjectRowPitch));
  return (
    <View style={styles.rows}>
      {visible.map((subject, index) => (
        <PictureRow
          key={`${index}:${subject.id}`}
          title={subject.title}
          thumbnail={subject.thumbnail}
          onPress={() => void onSubjectPressed(subject)}
          style={styles.row}
          pictureWidth={140}
          titleEnd={5}
          titleLines={1}
        >
          <Text style={styles.rowCount}>{`${subject.videoCount} Videos`}</Text>
        </PictureRow>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  console: { flex: 1, backgroundColor: white },
  loadingBand: { height: 5 * progressIndicatorHeight },
  // Right under the last subject read (or the heading), rather than a screen further down.
  subjectsFailed: { height: 160, flexShrink: 0 },
  messageBand: { minHeight: 5 * progressIndicatorHeight, paddingTop: 24 },
  videoLessons: { overflow: 'hidden' },
  heading: { marginStart: 8, marginTop: 5 },
  rows: { flexShrink: 1, overflow: 'hidden' },
  row: { paddingStart: 15, paddingTop: 10, paddingEnd: 5 },
  rowCount: {
    // Its top 38 below the box's top, as the title's line ends at about 36.
    marginTop: 2,
    fontSize: 9,
    fontWeight: '700',
    fontFamily: quicksandFamily,
  },
});
