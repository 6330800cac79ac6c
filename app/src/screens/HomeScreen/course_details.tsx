import { MaterialIcons } from '../../components/material_icons';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Card } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { accentBlue, themeBlue, white } from '../../components/constants';
import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';
import { AnimatedLongList } from '../../components/long_list';
import type { LongListRef } from '../../components/long_list';
import type { Curriculum } from '../../components/data_classes';
import { homePageCourseDetails } from '../../components/functions';
import type { PageProps } from '../../components/navigation';
import { followScroll } from '../../platform/scroll_follower';
import { containedRow } from '../../platform/contained_row';
import { swipeSurface } from '../../platform/swipe_surface';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, RetryMessage } from '../../platform/feedback';
import { useRequest } from '../../platform/use_request';

/** The header's title and back arrow turn blue only at a height of exactly 80, and are white at any other. */
export function headerColorFor(height: number): string {
  return height === 80 ? themeBlue : white;
}
const blueHeaderHeight = 80;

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

export const courseDetailsFailedMessage = "Couldn't load this course.";

const tabRoutes = courseTabs.map((label) => ({ key: label, title: label }));

export function CourseDetails({ route, navigation }: PageProps<'CourseDetails'>) {
  const { imgURL, courseId, title } = route.params;
  const { top: topInset } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const bodyTop = bodyTopFor(topInset);
  const request = useRequest(() => homePageCourseDetails(courseId), [courseId]);
  const outcome = request.result?.value;
  const content = outcome?.ok === true ? outcome.value : null;
  const curriculumList = useRef<LongListRef<Curriculum>>(null);

  useEffect(() => {
    if (content !== null) debugLog(`[${content.includes.join(', ')}]`);
  }, [content]);

  // Every new answer starts again on the first tab.
  const [tabs, setTabs] = useState(() => ({
    content,
    selected: includesTab,
    shownPane: new ShownPane(includesTab),
  }));
  if (tabs.content !== content)
    setTabs({ content, selected: includesTab, shownPane: new ShownPane(includesTab) });
  const selectedTab = tabs.content === content ? tabs.selected : includesTab;

  // The header collapses with the curriculum list's scroll offset. The header and the tab bar lie
  // over the list instead of above it, so the list's own size never changes while it scrolls. The
  // header keeps its full height and slides up under the status bar's edge by as much as the list has
  // scrolled (at most the collapse range): a moving layer, which the native driver moves without
  // laying anything out, and without a call into JavaScript for each scroll event.
  const [curriculumOffset] = useState(() => new Animated.Value(0));
  const collapsed = useMemo(
    () =>
      curriculumOffset.interpolate({
        inputRange: [0, collapseRange],
        outputRange: [0, collapseRange],
        extrapolate: 'clamp',
      }),
    [curriculumOffset],
  );
  const showsCurriculum = content !== null && selectedTab === curriculumTab;
  const headerCollapse = showsCurriculum ? collapsed : 0;
  const headerSlide = useMemo(() => slideOf(headerCollapse), [headerCollapse]);
  const headerColor = useMemo(
    () => colorAlong(headerCollapse, topInset + expandedHeaderHeight),
    [headerCollapse, topInset],
  );
  // A swipe's pager reports its new index only once its spring has come to rest, about a second after
  // the pane looks settled: the tab bar's box follows the pane itself instead. Only the bar redraws
  // as it moves, since the pager loses a swipe that is under way when it is drawn again.
  const { shownPane } = tabs;

  // A tap on the tab bar or a swipe of the views: the curriculum shown next starts at the top, with
  // the header expanded.
  const onTabSelected = (index: number) => {
    curriculumList.current?.scrollToOffset({ offset: 0, animated: false });
    curriculumOffset.setValue(0);
    setTabs({ content, selected: index, shownPane });
    shownPane.choose(index);
  };

  let body: ReactNode;
  if (content !== null) {
    body = (
      <TabView
        style={swipeSurface}
        navigationState={{ index: selectedTab, routes: tabRoutes }}
        onIndexChange={onTabSelected}
        onSwipeStart={() => shownPane.followSwipe()}
        renderTabBar={({ position }) => <PaneFollower position={position} shownPane={shownPane} />}
        initialLayout={{ width }}
        renderScene={({ route: tab }) => {
          if (tab.key === courseTabs[curriculumTab]) {
            return (
              <CurriculumView
                listRef={curriculumList}
                rows={content.curriculum}
                offset={curriculumOffset}
                bodyTop={bodyTop}
              />
            );
          }
          if (tab.key === courseTabs[includesTab]) {
            return <IncludesView includes={content.includes} bodyTop={bodyTop} />;
          }
          return <View style={[styles.staticView, { paddingTop: bodyTop }]} />;
        }}
      />
    );
  } else if (request.running) {
    body = (
      <View style={[styles.loading, { marginTop: topInset + expandedHeaderHeight + bodyPadding }]}>
        <CustumeCircularProgressBar />
      </View>
    );
  } else {
    body = (
      <View style={[styles.loading, { marginTop: topInset + expandedHeaderHeight + bodyPadding }]}>
        <RetryMessage text={courseDetailsFailedMessage} onRetry={request.retry} />
      </View>
    );
  }

  return (
    <PageFrame>
      <View style={styles.page}>
        <View style={StyleSheet.absoluteFill}>{body}</View>
        <View style={styles.top}>
          {/* One moving layer: the header and the tab bar under it slide together. */}
          <Animated.View style={{ transform: [{ translateY: headerSlide }] }}>
            <CourseHeader topInset={topInset} imgURL={imgURL} title={title} color={headerColor} />
            {content !== null && <CourseTabBar shownPane={shownPane} onSelect={onTabSelected} />}
          </Animated.View>
          {/* The back arrow stays under the status bar, over the header, whatever its slide. */}
          <View style={[styles.back, { top: topInset }]}>
            <Pressable
              style={styles.backArea}
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
              accessibilityLabel="Back"
              android_ripple={{ borderless: true }}
              hitSlop={8}
            >
              <AnimatedIcon name="arrow-back" size={24} style={{ color: headerColor }} />
            </Pressable>
          </View>
        </View>
      </View>
    </PageFrame>
  );
}

const AnimatedIcon = Animated.createAnimatedComponent(MaterialIcons);

type Collapse = number | Animated.AnimatedInterpolation<number>;
const slideOf = (collapsed: Collapse) =>
  typeof collapsed === 'number' ? -collapsed : Animated.multiply(collapsed, -1);

/**
 * The picture header at its full height; the page slides it up as the curriculum scrolls, so that what
 * stays in view is its full height less the slide. The title sits at its bottom edge, in the colour of
 * the rule for the height in view.
 */
function CourseHeader({
  topInset,
  imgURL,
  title,
  color,
}: {
  topInset: number;
  imgURL: string;
  title: string;
  color: string | Animated.AnimatedInterpolation<string>;
}) {
  return (
    <View style={[styles.header, { height: topInset + expandedHeaderHeight }]} testID="course-header">
      <Image
        source={{ uri: imgURL }}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={`Picture of ${title}`}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <Animated.Text style={[styles.headerTitle, { color }]} numberOfLines={1}>
        {title}
      </Animated.Text>
    </View>
  );
}

/**
 * The header's colour as it collapses: the rule's colour for each visible height. It changes only at
 * the single offset where the header is 80 high, so it is an interpolation that steps there.
 */
function colorAlong(
  collapsed: Collapse,
  fullHeight: number,
): string | Animated.AnimatedInterpolation<string> {
  if (typeof collapsed === 'number') return headerColorFor(fullHeight - collapsed);
  const blueAt = fullHeight - blueHeaderHeight;
  if (blueAt < 0 || blueAt > collapseRange) return headerColorFor(Number.NaN);
  const step = 1e-3;
  return collapsed.interpolate({
    inputRange: [blueAt - step, blueAt, blueAt + step],
    outputRange: [white, themeBlue, white],
    extrapolate: 'clamp',
  });
}

/**
 * The tab the bar shows selected: the one tapped, or during a swipe the pane that fills most of the
 * view, until the pager tells where the swipe ended.
 */
class ShownPane {
  private readonly listeners = new Set<(index: number) => void>();
  private isFollowingSwipe = false;
  constructor(private index: number) {}

  current(): number {
    return this.index;
  }

  subscribe(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  followSwipe(): void {
    this.isFollowingSwipe = true;
  }

  /** The pager's position, counted in panes; a tap's slide to its pane is not followed. */
  pagerAt(position: number): void {
    if (this.isFollowingSwipe) this.show(Math.round(position));
  }

  choose(index: number): void {
    this.isFollowingSwipe = false;
    this.show(index);
  }

  private show(index: number): void {
    if (index === this.index) return;
    this.index = index;
    for (const listener of this.listeners) listener(index);
  }
}

/** Hands the pager's position to `shownPane` as it moves. */
function PaneFollower({
  position,
  shownPane,
}: {
  position: Animated.AnimatedInterpolation<number>;
  shownPane: ShownPane;
}) {
  useEffect(() => {
    const listener = position.addListener(({ value }) => shownPane.pagerAt(value));
    return () => position.removeListener(listener);
  }, [position, shownPane]);
  // Animated hands a derived value's changes to its listeners only while a view is bound to it.
  return <Animated.View style={[styles.positionBinding, { opacity: position }]} pointerEvents="none" />;
}

function CourseTabBar({ shownPane, onSelect }: { shownPane: ShownPane; onSelect: (index: number) => void }) {
  // A new answer comes with a new tracker, which the bar starts from.
  const [shown, setShown] = useState(() => ({ shownPane, index: shownPane.current() }));
  if (shown.shownPane !== shownPane) setShown({ shownPane, index: shownPane.current() });
  const selected = shown.shownPane === shownPane ? shown.index : shownPane.current();
  const setSelected = (index: number) => setShown({ shownPane, index });
  useEffect(() => shownPane.subscribe((index) => setShown({ shownPane, index })), [shownPane]);
  return (
    <View style={styles.tabStrip}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {courseTabs.map((label, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={label}
              style={[styles.tab, isSelected && styles.tabSelected]}
              onPress={() => {
                // Drawn within the tap itself, before the pager has moved.
                setSelected(index);
                onSelect(index);
              }}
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
  listRef,
  rows,
  offset,
  bodyTop,
}: {
  listRef: RefObject<LongListRef<Curriculum> | null>;
  rows: readonly Curriculum[];
  offset: Animated.Value;
  bodyTop: number;
}) {
  const [viewportHeight, setViewportHeight] = useState(0);
  const { fontScale } = useWindowDimensions();
  const rowHeight = curriculumRowHeight(fontScale);
  const renderItem = useCallback(
    ({ item }: { item: Curriculum }) => <CurriculumRow row={item} height={rowHeight} />,
    [rowHeight],
  );
  const onScroll = useMemo(() => followScroll(offset, collapseRange), [offset]);

  return (
    <AnimatedLongList
      ref={listRef}
      data={rows}
      keyExtractor={curriculumKey}
      renderItem={renderItem}
      getItemType={curriculumRowKind}
      onScroll={onScroll}
      // Reachable from the keyboard, so that it can be scrolled without a pointer.
      focusable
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

const curriculumKey = (_row: Curriculum, index: number) => String(index);
const curriculumRowKind = (row: Curriculum) => (row.isLesson ? 'lesson' : 'section');

/** Lines of a row's title before it is cut short; a screen reader still reads all of it. */
const titleLines = 2;
const titleLineHeight = 20;
const rowPadding = 8;
const sectionMargin = 4;

/**
 * The height of every curriculum row, section or lesson: two lines of title at the system's font
 * scale between their paddings, and no less than a list tile's 56. A section's card adds its margins
 * around it.
 */
export function curriculumRowHeight(fontScale: number): number {
  return Math.max(56, Math.ceil(2 * rowPadding + titleLines * titleLineHeight * fontScale));
}

// Rows are plain records that never change once decoded: a row drawn once is not drawn again. They are
// plain views rather than Paper's cards and list items, so that a fling draws them within its frames.
const CurriculumRow = memo(function CurriculumRow({ row, height }: { row: Curriculum; height: number }) {
  if (row.isLesson) {
    return (
      <View style={[styles.tile, containedRow, { height }]}>
        <View style={styles.tileLeading}>
          <MaterialIcons name="ondemand-video" size={24} color={themeBlue} allowFontScaling={false} />
        </View>
        <Text style={[styles.tileTitle, styles.lessonTitle]} numberOfLines={titleLines}>
          {row.lessonTitle}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.tile, styles.sectionCard, containedRow, { height }]}>
      <Text style={[styles.tileTitle, styles.sectionTitle]} numberOfLines={titleLines}>
        {row.sectionTitle}
      </Text>
      <Text style={[styles.tileTrailing, styles.duration]} numberOfLines={1}>
        {row.totalDuration}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: { backgroundColor: white, overflow: 'hidden' },
  back: { position: 'absolute', top: 0, left: 4, width: 48, height: collapsedHeaderHeight },
  backArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { position: 'absolute', left: 72, right: 16, bottom: 16, fontSize: 15 },
  loading: { flex: 1, padding: bodyPadding },
  tabStrip: { backgroundColor: white, paddingTop: bodyPadding, paddingHorizontal: bodyPadding },
  tabBar: { height: tabBarHeight, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, borderRadius: 5 },
  tabSelected: { backgroundColor: accentBlue },
  positionBinding: { position: 'absolute', width: 0, height: 0 },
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
  // A Paper card's look (its theme's roundness and first elevation), without its layers.
  sectionCard: {
    marginVertical: sectionMargin,
    borderRadius: 4,
    backgroundColor: white,
    shadowColor: '#000000',
    shadowOpacity: 0.24,
    shadowRadius: 0.75,
    shadowOffset: { width: 0, height: 0.5 },
    elevation: 1,
  },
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
  sectionTitle: { fontSize: 16, lineHeight: titleLineHeight, color: themeBlue },
  duration: { fontSize: 14 },
  lessonTitle: { fontSize: 16, lineHeight: titleLineHeight },
});
