import { MaterialIcons } from './components/material_icons';
import { useFonts } from 'expo-font';
import { Image } from 'expo-image';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startTransition, useDeferredValue, useEffect, useState } from 'react';
import type { ComponentProps, ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ConnectivityProvider, OfflineMessage, useConnectivityStatus } from './components/connectivity';
import { ConnectivityStatus } from './components/connectivity_enum';
import { PaperIcon } from './components/paper_icon';
import { appTheme, barGrey, black, openSans, sourceSansPro, themeBlue, white } from './components/constants';
import { CustumeCircularProgressBar } from './components/custum_circular_progress_bar';
import { warmMyCourse } from './screens/DashBord/console_requests';
import { MyCourse } from './screens/DashBord/my_course';
import type { PageProps, RootStackParamList } from './components/navigation';
import { FeedbackProvider, PageFrame } from './platform/feedback';
import { lazyPart } from './platform/lazy_part';
import type { LazyPart } from './platform/lazy_part';
import { historyLinking } from './platform/web_history';
import { afterFirstPaint } from './platform/after_first_paint';
import { bootSplashPaintedAt, hideBootSplashAt, homeBeneathSplashMs } from './platform/boot_splash';
import { safeAreaAtStart } from './platform/safe_area_start';
import { registerServiceWorker } from './platform/service_worker';
import { loadSharedCodeWithPages } from './platform/shared_code';
import { appVersion } from './components/app_version';
import { startProgressReporter } from './platform/progress_reporter';
import { debugLog, errorText } from './platform/debug_log';
import { preloadSession } from './platform/session_store';
import { PdfViewer } from './screens/DashBord/pdf_viewer';
import { WebView } from './screens/DashBord/quiz_web';
import { HomeScreen, warmHomePage } from './screens/HomeScreen/homeScrenn';

/** Starts the UI with the app's root; lesson reports left by the last run go out alongside. */
export function main(): void {
  appStartedAt = performance.now();
  loadSharedCodeWithPages();
  startProgressReporter();
  // A transition renders in slices that give the main thread back every few milliseconds, so that the
  // first frame's code, loaded as the render first needs it, never holds the page for long.
  startTransition(() => registerRootComponent(MyApp));
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const linking = historyLinking<RootStackParamList>();

type TabPageName = 'AccountPage';
// The pages the first load carries (the splash, the home frame) and the quiz and full-page PDF pages,
// whose heavy parts are lazy inside them.
type EagerPageName = 'SplashScreen' | 'MyHomePage' | 'WebView' | 'PdfViewer';
type LazyPageName = Exclude<keyof RootStackParamList, EagerPageName> | TabPageName;
type PropsOf<Name extends LazyPageName> = Name extends keyof RootStackParamList ? PageProps<Name> : object;

interface PageRow<Props extends object> {
  readonly load: () => Promise<ComponentType<Props>>;
  /** Fetched once Home is on screen, so that the page's first opening waits for no code. */
  readonly isWarmed: boolean;
  /** Shown while the code arrives; the loading indicator unless given. */
  readonly loading?: ReactNode;
}

// The first load holds the splash, Home and the My Course tab, whose first tap then waits for no code.
// Every other page is a chunk of its own on the web, fetched once Home is on screen (`isWarmed`) or, at
// the latest, when the page first opens. The stack shows them in this order.
const pageTable: { readonly [Name in LazyPageName]: PageRow<PropsOf<Name>> } = {
  CourseDetails: {
    load: () => import('./screens/HomeScreen/course_details').then((page) => page.CourseDetails),
    isWarmed: true,
  },
  OtpPage: {
    load: () => import('./screens/AccountPage/otpPage').then((page) => page.OtpPage),
    isWarmed: true,
  },
  SighnUpPage: {
    load: () => import('./screens/AccountPage/signup_page').then((page) => page.SighnUpPage),
    isWarmed: true,
  },
  CategoryBySubject: {
    load: () => import('./screens/DashBord/subject_by_category').then((page) => page.CategoryBySubject),
    isWarmed: true,
  },
  VideoScreen: {
    load: () => import('./screens/DashBord/videoScreen').then((page) => page.VideoScreen),
    isWarmed: true,
  },
  // The player and the video library come when a lesson is first opened: the phone bundles hold them
  // anyway, and on the web they would double what the first minute fetches.
  VimeoPlayer: {
    load: () => import('./player/vimeoplayer').then((page) => page.VimeoPlayer),
    isWarmed: false,
    loading: <PlayerPageLoading />,
  },
  LiveClass: {
    load: () => import('./screens/DashBord/live_class').then((page) => page.LiveClass),
    isWarmed: true,
  },
  Chat: { load: () => import('./screens/DashBord/chat').then((page) => page.Chat), isWarmed: true },
  MaterialsPage: {
    load: () => import('./screens/DashBord/material_page').then((page) => page.MaterialsPage),
    isWarmed: true,
  },
  PdfHome: {
    load: () => import('./screens/DashBord/pdf_home_page').then((page) => page.PdfHome),
    isWarmed: true,
  },
  EditProfile: {
    load: () => import('./screens/AccountPage/edit_profile').then((page) => page.EditProfile),
    isWarmed: true,
  },
  UpdatePassword: {
    load: () => import('./screens/AccountPage/update_password').then((page) => page.UpdatePassword),
    isWarmed: true,
  },
  QuizScreen: {
    load: () => import('./screens/DashBord/quiz_page').then((page) => page.QuizScreen),
    isWarmed: true,
  },
  // Warmed with the others: offline, the button under the offline message opens it without a fetch.
  DownloadedLessons: {
    load: () => import('./screens/DashBord/downloaded_lessons').then((page) => page.DownloadedLessons),
    isWarmed: true,
  },
  AccountPage: {
    load: () => import('./screens/AccountPage/acoount_page').then((page) => page.AccountPage),
    isWarmed: true,
  },
};

const tabPageNames: readonly string[] = ['AccountPage'] satisfies TabPageName[];
const pageRows = Object.entries(pageTable) as [LazyPageName, PageRow<object>][];

// Each row's page, typed by its name: the table's keys are the navigator's own.
const lazyPages = Object.fromEntries(
  pageRows.map(([name, row]) => [
    name,
    lazyPart(
      () => row.load().then((Page) => ({ default: Page })),
      row.loading ?? <CustumeCircularProgressBar />,
    ),
  ]),
) as { readonly [Name in LazyPageName]: LazyPart<PropsOf<Name>> };

const stackPages = pageRows
  .map(([name]) => name)
  .filter((name): name is Exclude<LazyPageName, TabPageName> => !tabPageNames.includes(name))
  .map((name) => ({ name, component: lazyPages[name] as ComponentType<object> }));

/** The player's black page, before its code is there. */
function PlayerPageLoading() {
  return <View style={styles.playerPage} />;
}

/**
 * Fetches the pages' code in the background once Home is on screen, so that no first tap waits for it.
 * Not while the splash shows: there the code would compete with Home's own answer and pictures, which
 * the student waits for, for a slow phone's connection and main thread.
 */
function warmPages(): void {
  // One page an idle moment: each fetch starts with work of its own (a script element, its address),
  // and a tap that comes meanwhile is handled first.
  const warmed = pageRows.filter(([, row]) => row.isWarmed).map(([name]) => lazyPages[name]);
  const warmFrom = (index: number) => {
    const page = warmed[index];
    if (page === undefined) return;
    page.warm().catch((error: unknown) => debugLog(`Page code: ${errorText(error)}`));
    whenIdle(() => warmFrom(index + 1));
  };
  afterFirstPaint(() => whenIdle(() => warmFrom(0)));
}

/** Runs `work` when the main thread has a moment to spare, within a second at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

export function MyApp() {
  // Both families ship with the app; text waits the moment it takes to register them.
  const [fontsLoaded, fontError] = useFonts({
    [sourceSansPro]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf'),
    [openSans]: require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
  });
  // The fonts' arrival is an ordinary update, which React renders in one piece; the deferred copy
  // renders the whole tree in slices instead, so the page stays responsive while it is built.
  const isReady = useDeferredValue(fontsLoaded || fontError !== null, false);
  if (!isReady) return null;

  return (
    <SafeAreaProvider initialMetrics={safeAreaAtStart()}>
      <PaperProvider theme={appTheme} settings={{ icon: PaperIcon }}>
        <ConnectivityProvider>
          <FeedbackProvider>
            <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Tavrin' }}>
              <StatusBar style="dark" />
              <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="SplashScreen" component={SplashScreen} />
                <Stack.Screen name="MyHomePage" component={MyHomePage} />
                {stackPages.map(({ name, component }) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
                <Stack.Screen name="WebView" component={WebView} />
                <Stack.Screen name="PdfViewer" component={PdfViewer} />
              </Stack.Navigator>
            </NavigationContainer>
          </FeedbackProvider>
        </ConnectivityProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export const splashDurationMs = 3000;

// The splash's three seconds count from the first splash the student saw: on the web the page's own,
// painted before the scripts arrived; on a phone the start of the app, not when the fonts were in and
// this page mounted.
let appStartedAt: number | null = null;

/** When the splash's three seconds are up (`performance.now()` time). */
function splashEndsAt(): number {
  return (bootSplashPaintedAt() ?? appStartedAt ?? performance.now()) + splashDurationMs;
}

const splashPictureSize = 200;
// The version line and a least gap above, between and below the two.
const splashFixedHeight = splashPictureSize + 20 + 3 * 12;
const splashAbovePicture = 250;
const splashAboveVersion = 180;

/**
 * The spaces above the splash picture and above the version line: 250 and 180 on a screen tall enough
 * for them, both shrunk alike on one that isn't (a phone held sideways, a small phone), so that the
 * picture and the version line always show whole. The page's own splash (web/index.html) makes the
 * same spaces.
 */
export function splashSpaces(height: number): { abovePicture: number; aboveVersion: number } {
  const share = Math.min(
    1,
    Math.max(0, (height - splashFixedHeight) / (splashAbovePicture + splashAboveVersion)),
  );
  return { abovePicture: splashAbovePicture * share, aboveVersion: splashAboveVersion * share };
}

export function SplashScreen({ navigation }: PageProps<'SplashScreen'>) {
  useEffect(() => {
    // A replacement, so neither the back key nor the browser's history leads back here. On the web Home
    // comes a moment early, beneath the page's splash, which goes at the end (MyHomePage).
    const timer = setTimeout(
      () => navigation.replace('MyHomePage'),
      Math.max(0, splashEndsAt() - homeBeneathSplashMs - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [navigation]);
  useEffect(() => {
    // The splash has nothing to do for its three seconds: the session is read (on the web the token is
    // decrypted), Home's answer, pictures and icons get ready.
    preloadSession();
    warmHomePage();
    MaterialIcons.loadFont().catch((error: unknown) => debugLog(`Icon font: ${errorText(error)}`));
  }, []);

  const spaces = splashSpaces(useWindowDimensions().height);
  return (
    <View style={styles.splash}>
      <View style={{ paddingTop: spaces.abovePicture }}>
        <Image
          source={require('../assets/images/splashImage.png')}
          style={styles.splashPicture}
          contentFit="contain"
          accessibilityLabel="Tavrin"
        />
      </View>
      <View style={{ paddingTop: spaces.aboveVersion }}>
        <Text style={styles.version}>{`Version ${appVersion}`}</Text>
      </View>
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const homeTabs = [
  { label: 'Home', icon: 'home' },
  { label: 'My Course', icon: 'library-books' },
  { label: 'Account', icon: 'person-pin' },
] as const satisfies readonly { label: string; icon: IconName }[];

const tabPages = [HomeScreen, MyCourse, lazyPages.AccountPage] as const;
const myCourseIndex = tabPages.indexOf(MyCourse);

const bottomBarHeight = 56;

/** The home frame: app bar, the selected tab's page (the only one mounted) and the bottom tabs. */
export function MyHomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  useEffect(() => {
    // The pages' code and the offline copy of the build are fetched once Home is seen, and not while
    // the student waits for it.
    hideBootSplashAt(splashEndsAt(), () => {
      registerServiceWorker();
      warmPages();
    });
  }, []);

  const status = useConnectivityStatus();
  const isOnline = status === ConnectivityStatus.Cellular;

  const onTapped = (index: number) => {
    // Before the tab is drawn: the first of its requests leaves in the frame of the tap.
    if (index === myCourseIndex && index !== selectedIndex) {
      warmMyCourse(isOnline);
    }
    setSelectedIndex(index);
  };

  const SelectedPage = tabPages[selectedIndex] ?? HomeScreen;
  // Both lazy tabs show the offline message first thing offline: one whose code is not in yet shows it
  // without the code, and fetches the code once the connection is back.
  const isCodeMissingOffline =
    status === ConnectivityStatus.Offline && 'isIn' in SelectedPage && !SelectedPage.isIn();

  return (
    <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.appBar}>
        <Image
          source={require('../assets/images/appBarLogo.png')}
          style={styles.logo}
          contentFit="contain"
          // The page preloads it while the splash shows (web/index.html).
          loading="eager"
          priority="high"
          accessibilityLabel="Tavrin"
        />
      </View>
      <PageFrame>
        <View style={styles.body} key={selectedIndex}>
          {isCodeMissingOffline ? <OfflineMessage /> : <SelectedPage />}
        </View>
      </PageFrame>
      <View style={styles.bottomBar} accessibilityRole="tablist">
        {homeTabs.map((tab, index) => {
          const isSelected = index === selectedIndex;
          const color = isSelected ? themeBlue : barGrey;
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              onPress={() => onTapped(index)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={isSelected}
              android_ripple={{ color: themeBlue, borderless: true }}
            >
              <MaterialIcons name={tab.icon} size={24} color={color} />
              <Text style={[styles.tabLabel, isSelected && styles.tabLabelSelected, { color }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: white, alignItems: 'center', justifyContent: 'space-evenly' },
  playerPage: { flex: 1, backgroundColor: black },
  splashPicture: { width: splashPictureSize, height: splashPictureSize },
  version: { color: themeBlue, fontSize: 14 },
  frame: { flex: 1, backgroundColor: white },
  appBar: { height: 56, backgroundColor: white, justifyContent: 'center', paddingHorizontal: 16 },
  logo: { width: 120, height: 32 },
  body: { flex: 1 },
  bottomBar: {
    height: bottomBarHeight,
    flexDirection: 'row',
    backgroundColor: white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: barGrey,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 12, marginTop: 2 },
  tabLabelSelected: { fontSize: 14 },
});
