import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { HomePage, topCoursesPrefetch } from '../../APIs/home_page_api';
import type { TopCoursesOutcome } from '../../APIs/home_page_api';
import { TabConnectivityRule, useConnectivityStatus } from '../../components/connectivity';
import { ConnectivityStatus, connectivityStatusText } from '../../components/connectivity_enum';
import { quicksandFamily, themeBlue, white } from '../../components/constants';
import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';
import type { TopCourses } from '../../components/data_classes';
import { useAppNavigation } from '../../components/navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { RetryMessage } from '../../platform/feedback';
import { Picture } from '../../platform/picture';
import { useSizeKeyedRequest } from '../../platform/use_request';
import type { RequestState } from '../../platform/use_request';

/** Screens at least this wide get the tablet grid. */
export const tabletMinWidth = 600;

export const loadFailureMessage = "Couldn't load the courses.";

interface GridLayout {
  readonly box: number;
  readonly picture: number;
  readonly caption: { readonly fontSize: number; readonly left: number; readonly top: number };
}

export const gridLayouts = {
  phone: { box: 320, picture: 140, caption: { fontSize: 10, left: 25, top: 120 } },
  tablet: { box: 640, picture: 280, caption: { fontSize: 18, left: 50, top: 240 } },
} as const satisfies Record<'phone' | 'tablet', GridLayout>;

const columns = 2;
/** The room kept under a title that had to move up. */
const captionRoom = 4;

export function HomeScreen() {
  const { width, height } = useWindowDimensions();
  const status = useConnectivityStatus();
  const [isTablet, setIsTablet] = useState(false);
  // Only ever set: a tablet turned below 600 keeps its layout until the tab is left. Set while
  // rendering, so a tablet never shows one frame of the phone grid first.
  if (width >= tabletMinWidth && !isTablet) setIsTablet(true);

  useEffect(() => {
    if (width >= tabletMinWidth) debugLog('Tablet');
    if (status === ConnectivityStatus.Cellular) debugLog(`From home: ... ${connectivityStatusText(status)}`);
  }, [width, height, status]);

  return <TabConnectivityRule online={() => <HomeContent isTablet={isTablet} />} />;
}

/**
 * Asks for the top courses while the splash shows, and has their pictures fetched into the image cache,
 * so that the Home tab mounting next draws its grid without a round trip. The tab takes this answer
 * (once, while fresh) through `topCoursesPrefetch`.
 */
export function warmHomePage(): void {
  topCoursesPrefetch
    .warm(() => new HomePage().topCourses())
    .then((outcome) => {
      if (!outcome.ok) {
        if (outcome.unreadable !== undefined) debugLog(`Top courses ahead of Home: ${outcome.unreadable}`);
        return;
      }
      const pictures = outcome.value.map((course) => course.imgUrl);
      if (pictures.length > 0) return Image.prefetch(pictures, 'memory-disk');
    })
    .catch((error: unknown) => debugLog(`Top courses ahead of Home: ${errorText(error)}`));
}

export function HomeHeading({ title }: { title: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** Mounted afresh with every new connectivity status, so the request restarts with it. */
function HomeContent({ isTablet }: { isTablet: boolean }) {
  // An answer warmed during the splash that is already in draws the grid in the tab's first render.
  const request = useSizeKeyedRequest(() => topCoursesPrefetch.take(() => new HomePage().topCourses()), {
    arrived: () => topCoursesPrefetch.takeArrived(),
  });
  const layout = isTablet ? gridLayouts.tablet : gridLayouts.phone;

  return (
    <View style={styles.content}>
      <View style={styles.headerBand}>
        <View style={styles.headerRow}>
          <HomeHeading title="Top Courses" />
        </View>
      </View>
      <View style={[styles.courseArea, { width: layout.box }]} testID="course-area">
        <CourseArea request={request} layout={layout} />
      </View>
    </View>
  );
}

type Answer =
  | { readonly kind: 'none' }
  | { readonly kind: 'courses'; readonly courses: TopCourses[] }
  | { readonly kind: 'unusable'; readonly reason: string };

function readAnswer(result: { readonly value: TopCoursesOutcome } | null): Answer {
  if (result === null) return { kind: 'none' };
  const outcome = result.value;
  if (outcome.ok) return { kind: 'courses', courses: outcome.value };
  // The request layer has already logged the status line.
  return { kind: 'unusable', reason: outcome.unreadable ?? `status ${outcome.status}` };
}

function CourseArea({ request, layout }: { request: RequestState<TopCoursesOutcome>; layout: GridLayout }) {
  const { running, result, error, retry } = request;
  const answer = useMemo(() => readAnswer(result), [result]);

  useEffect(() => {
    if (result === null) return;
    debugLog('Connection State responds');
    if (answer.kind === 'unusable') debugLog(`Top courses unusable: ${answer.reason}`);
  }, [result, answer]);
  useEffect(() => {
    if (error !== undefined) debugLog(`Top courses: ${errorText(error)}`);
  }, [error]);

  // A grid once shown stays while a newer request runs, and also when that request fails.
  if (answer.kind === 'courses') return <CourseGrid courses={answer.courses} layout={layout} />;
  if (running) return <CustumeCircularProgressBar />;
  return <RetryMessage text={loadFailureMessage} onRetry={retry} />;
}

function rowsOf(courses: readonly TopCourses[]): TopCourses[][] {
  const rows: TopCourses[][] = [];
  for (let start = 0; start < courses.length; start += columns) {
    rows.push(courses.slice(start, start + columns));
  }
  return rows;
}

function CourseGrid({ courses, layout }: { courses: readonly TopCourses[]; layout: GridLayout }) {
  const navigation = useAppNavigation();
  const rows = useMemo(() => rowsOf(courses), [courses]);

  const onCoursePressed = (course: TopCourses) =>
    navigation.push('CourseDetails', { title: course.title, imgURL: course.imgUrl, courseId: course.id });

  return (
    <FlatList
      data={rows}
      // Rows that don't fit (a tablet's last row, a phone held sideways) are reached by scrolling; rows
      // that fit stay put, without the bounce iOS gives a list shorter than its frame.
      alwaysBounceVertical={false}
      keyExtractor={(_row, index) => String(index)}
      renderItem={({ item }) => (
        <View style={styles.row} testID="course-row">
          {item.map((course, column) => (
            <CourseCell
              key={column}
              course={course}
              layout={layout}
              onPress={() => onCoursePressed(course)}
            />
          ))}
        </View>
      )}
    />
  );
}

function CourseCell({
  course,
  layout,
  onPress,
}: {
  course: TopCourses;
  layout: GridLayout;
  onPress: () => void;
}) {
  const cellSide = layout.box / columns;
  // White text is only readable on the picture: a long title wraps at the picture's right edge.
  const captionWidth = layout.picture - layout.caption.left;
  // A title that wraps to more lines than fit under its place (a long one, or a large system font)
  // moves up until its last line is on the picture, rather than running off it.
  const [captionHeight, setCaptionHeight] = useState(0);
  const captionTop = Math.max(0, Math.min(layout.caption.top, layout.picture - captionRoom - captionHeight));

  return (
    <View style={{ width: cellSide, height: cellSide }}>
      <Pressable
        style={({ pressed }) => [styles.cellButton, { width: layout.picture }, pressed && styles.pressed]}
        android_ripple={{}}
        accessibilityRole="button"
        accessibilityLabel={course.title}
        onPress={onPress}
      >
        <View style={{ width: layout.picture, height: layout.picture }}>
          <Picture
            uri={course.imgUrl}
            style={[styles.picture, { width: layout.picture, height: layout.picture }]}
            contentFit="cover"
            // On screen from the first frame: fetched at once rather than when the browser gets to it.
            loading="eager"
            priority="high"
            testID="course-picture"
            // The button is named by the title printed over the picture.
            accessibilityLabel=""
          />
          <Text
            style={[styles.caption, layout.caption, { width: captionWidth, top: captionTop }]}
            onLayout={(event) => setCaptionHeight(event.nativeEvent.layout.height)}
          >
            {course.title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', paddingTop: 10 },
  headerBand: { alignSelf: 'stretch', padding: 15 },
  headerRow: { flexDirection: 'row', justifyContent: 'flex-start' },
  heading: { fontSize: 20, color: themeBlue },
  courseArea: { flex: 1, marginTop: 10, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  cellButton: { alignSelf: 'center', height: '100%' },
  pressed: { opacity: 0.85 },
  picture: { borderRadius: 10 },
  caption: { position: 'absolute', color: white, fontWeight: '700', fontFamily: quicksandFamily },
});
