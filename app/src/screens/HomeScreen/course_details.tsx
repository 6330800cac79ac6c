import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Card } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accentBlue, themeBlue, white } from '../../components/constants';
import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';
import type { Curriculum } from '../../components/data_classes';
import { homePageCourseDetails } from '../../components/functions';
import type { PageProps } from '../../components/navigation';
import { debugLog } from '../../platform/debug_log';
import { PageFrame } from '../../platform/feedback';
import { asObject, JsonTypeError, optList, optString } from '../../platform/json_reader';
import type { JsonObject } from '../../platform/json_reader';
import { useRequest } from '../../platform/use_request';

export interface CourseDetailsContent {
  /** The texts of the Includes tab, in answer order. */
  readonly includes: string[];
  /** Each section row followed directly by its lesson rows. */
  readonly curriculum: Curriculum[];
}

// The page shows what it can of a damaged answer: a value of the wrong JSON type reads as missing.
function lenient<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) return fallback;
    throw error;
  }
}

const objectsIn = (list: readonly unknown[]): JsonObject[] =>
  list.flatMap((element) => lenient(() => [asObject(element)], []));
const listField = (object: JsonObject, key: string): readonly unknown[] =>
  lenient(() => optList(object, key), null) ?? [];
const textField = (object: JsonObject, key: string): string | null =>
  lenient(() => optString(object, key), null);

function sectionRows(section: JsonObject): Curriculum[] {
  // A section without a readable title still heads its lessons (with an empty title), or they would
  // seem to belong to the section above; a lesson without one has nothing to show and is left out.
  const lessons = objectsIn(listField(section, 'lessons')).flatMap((lesson): Curriculum[] => {
    const lessonTitle = textField(lesson, 'title');
    return lessonTitle === null ? [] : [{ lessonTitle, isLesson: true }];
  });
  return [
    {
      sectionTitle: textField(section, 'title') ?? '',
      totalDuration: textField(section, 'total_duration') ?? '',
      isLesson: false,
    },
    ...lessons,
  ];
}

/**
 * The two lists of the page from a course-details answer. A sound answer holds one course; with
 * several, the includes are those of the last one and the sections of all are appended in order.
 * Never throws on outside data: elements that are not objects are skipped, a missing or mistyped list
 * reads as empty, an include that is not a text is skipped.
 */
export function decodeCourseDetails(courses: readonly unknown[]): CourseDetailsContent {
  const objects = objectsIn(courses);
  const last = objects.at(-1);
  const includes =
    last === undefined
      ? []
      : listField(last, 'includes').filter((include): include is string => typeof include === 'string');
  const curriculum = objects.flatMap((course) =>
    objectsIn(listField(course, 'sections')).flatMap(sectionRows),
  );
  return { includes, curriculum };
}

/** The header's title and back arrow turn blue only at a height of exactly 80, and are white at any other. */
export function headerColorFor(height: number): string {
  return height === 80 ? themeBlue : white;
}

// The header reaches under the status bar, like the platform's collapsing app bars: both heights
// grow by the top inset, so a 24-point status bar makes the collapsed header 80 high.
const expandedHeaderHeight = 250;
const collapsedHeaderHeight = 56;
const collapseRange = expandedHeaderHeight - collapsedHeaderHeight;
const bodyPadding = 8;
const tabBarHeight = 48;

/** Where the tab views begin: under the expanded header and the tab bar. */
function bodyTopFor(topInset: number): number {
  return topInset + expandedHeaderHeight + bodyPadding + tabBarHeight;
}

export const courseTabs = ['Includes', 'Course Curriculum', 'Requirements'] as const;
const includesTab = 0;
const curriculumTab = 1;

export function CourseDetails({ route, navigation }: PageProps<'CourseDetails'>) {
  const { imgURL, courseId, title } = route.params;
  const { top: topInset } = useSafeAreaInsets();
  const bodyTop = bodyTopFor(topInset);
  const { result } = useRequest(() => homePageCourseDetails(courseId), [courseId]);
  const answer = result?.value ?? null;
  const content = useMemo(() => (answer === null ? null : decodeCourseDetails(answer)), [answer]);

  useEffect(() => {
    if (content !== null) debugLog(`[${content.includes.join(', ')}]`);
  }, [content]);

  // Every new answer starts again on the first tab.
  const [tabs, setTabs] = useState({ content, selected: includesTab });
  if (tabs.content !== content) setTabs({ content, selected: includesTab });
  const selectedTab = tabs.content === content ? tabs.selected : includesTab;

  // The header collapses with the curriculum list's scroll offset. The header and the tab bar lie
  // over the list instead of above it, so the list's own size never changes while it scrolls.
  const [curriculumOffset] = useState(() => new Animated.Value(0));
  const curriculumHeaderHeight = useMemo(
    () =>
      curriculumOffset.interpolate({
        inputRange: [0, collapseRange],
        outputRange: [topInset + expandedHeaderHeight, topInset + collapsedHeaderHeight],
        extrapolate: 'clamp',
      }),
    [curriculumOffset, topInset],
  );
  const showsCurriculum = content !== null && selectedTab === curriculumTab;

  const onTabPressed = (index: number) => {
    // Only the selected view exists: the list shown next starts at the top.
    curriculumOffset.setValue(0);
    setTabs({ content, selected: index });
  };

  let body: ReactNode;
  if (content === null) {
    body = (
      <View style={[styles.loading, { marginTop: topInset + expandedHeaderHeight + bodyPadding }]}>
        <CustumeCircularProgressBar />
      </View>
    );
  } else if (selectedTab === curriculumTab) {
    body = <CurriculumView rows={content.curriculum} offset={curriculumOffset} bodyTop={bodyTop} />;
  } else if (selectedTab === includesTab) {
    body = <IncludesView includes={content.includes} bodyTop={bodyTop} />;
  } else {
    body = (
      <View style={[styles.staticView, { paddingTop: bodyTop }]}>
        <Text>{''}</Text>
      </View>
    );
  }

  return (
    <PageFrame>
      <View style={styles.page}>
        <View style={StyleSheet.absoluteFill}>{body}</View>
        <View style={styles.top}>
          <CourseHeader
            height={showsCurriculum ? curriculumHeaderHeight : topInset + expandedHeaderHeight}
            topInset={topInset}
            imgURL={imgURL}
            title={title}
            onBack={() => navigation.goBack()}
          />
          {content !== null && <CourseTabBar selected={selectedTab} onSelect={onTabPressed} />}
        </View>
      </View>
    </PageFrame>
  );
}

function CourseHeader({
  height,
  topInset,
  imgURL,
  title,
  onBack,
}: {
  height: number | Animated.AnimatedInterpolation<number>;
  topInset: number;
  imgURL: string;
  title: string;
  onBack: () => void;
}) {
  // Kept here rather than in the page, so that a collapsing header re-renders only itself.
  const [headerHeight, setHeaderHeight] = useState(0);
  const color = headerColorFor(headerHeight);
  const onLayout = (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height);

  return (
    <Animated.View style={[styles.header, { height }]} onLayout={onLayout} testID="course-header">
      <Image
        source={{ uri: imgURL }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <Pressable
        style={[styles.back, { top: topInset }]}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        android_ripple={{ borderless: true }}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={24} color={color} />
      </Pressable>
      <Text style={[styles.headerTitle, { color }]} numberOfLines={1}>
        {title}
      </Text>
    </Animated.View>
  );
}

function CourseTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.tabStrip}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {courseTabs.map((label, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={label}
              style={[styles.tab, isSelected && styles.tabSelected]}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={isSelected}
            >
              <Text style={[styles.tabLabel, { color: isSelected ? white : themeBlue }]} numberOfLines={2}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function Tile({ leading, title, trailing }: { leading?: ReactNode; title: ReactNode; trailing?: ReactNode }) {
  return (
    <View style={styles.tile}>
      {leading !== undefined && <View style={styles.tileLeading}>{leading}</View>}
      <View style={styles.tileTitle}>{title}</View>
      {trailing !== undefined && <View style={styles.tileTrailing}>{trailing}</View>}
    </View>
  );
}

function IncludesView({ includes, bodyTop }: { includes: readonly string[]; bodyTop: number }) {
  return (
    <View style={[styles.staticView, { paddingTop: bodyTop }]}>
      <Text style={styles.includesHeading}>What is Included</Text>
      {includes.map((include, index) => (
        <Card key={index} style={styles.card}>
          <Tile
            leading={
              <View style={styles.numberCircle}>
                <Text>{index + 1}</Text>
              </View>
            }
            title={<Text style={styles.includeText}>{include}</Text>}
          />
        </Card>
      ))}
    </View>
  );
}

function CurriculumView({
  rows,
  offset,
  bodyTop,
}: {
  rows: readonly Curriculum[];
  offset: Animated.Value;
  bodyTop: number;
}) {
  const [viewportHeight, setViewportHeight] = useState(0);
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], { useNativeDriver: false }),
    [offset],
  );

  return (
    <FlatList
      data={rows}
      keyExtractor={(_row, index) => String(index)}
      renderItem={({ item }) => <CurriculumRow row={item} />}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
      // Room to collapse the header fully even when the curriculum is short.
      contentContainerStyle={[
        styles.curriculum,
        { paddingTop: bodyTop, minHeight: viewportHeight + collapseRange },
      ]}
      scrollIndicatorInsets={{ top: bodyTop }}
    />
  );
}

function CurriculumRow({ row }: { row: Curriculum }) {
  if (row.isLesson) {
    return (
      <Tile
        leading={<MaterialIcons name="ondemand-video" size={24} color={themeBlue} />}
        title={<Text style={styles.lessonTitle}>{row.lessonTitle}</Text>}
      />
    );
  }
  return (
    <Card style={styles.card}>
      <Tile
        title={<Text style={styles.sectionTitle}>{row.sectionTitle}</Text>}
        trailing={<Text style={styles.duration}>{row.totalDuration}</Text>}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: { backgroundColor: white, overflow: 'hidden' },
  back: {
    position: 'absolute',
    top: 0,
    left: 4,
    width: 48,
    height: collapsedHeaderHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { position: 'absolute', left: 72, right: 16, bottom: 16, fontSize: 15 },
  loading: { flex: 1, padding: bodyPadding },
  tabStrip: { backgroundColor: white, paddingTop: bodyPadding, paddingHorizontal: bodyPadding },
  tabBar: { height: tabBarHeight, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, borderRadius: 5 },
  tabSelected: { backgroundColor: accentBlue },
  tabLabel: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  staticView: { paddingHorizontal: bodyPadding, alignItems: 'flex-start' },
  includesHeading: { fontSize: 22, marginLeft: 10, marginTop: 14, marginBottom: 8 },
  card: { alignSelf: 'stretch', marginVertical: 4, backgroundColor: white },
  tile: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  tileLeading: { marginRight: 16 },
  tileTitle: { flex: 1 },
  tileTrailing: { marginLeft: 16 },
  numberCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 3,
    borderColor: themeBlue,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  includeText: { fontSize: 16 },
  curriculum: { paddingHorizontal: bodyPadding, paddingBottom: bodyPadding },
  sectionTitle: { fontSize: 16, color: themeBlue },
  duration: { fontSize: 14 },
  lessonTitle: { fontSize: 16 },
});
