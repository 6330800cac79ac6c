import { MaterialIcons } from './components/material_icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  black,
  playerBlue,
  playerShade,
  playerTrackBlue,
  playerTrackDark,
  themeBlue,
  white,
} from './components/constants';
import { progressIndicatorHeight } from './components/custum_circular_progress_bar';
import type { PageProps } from './components/navigation';
import { ScrubbingBar } from './components/scrubbing_bar';
import { debugLog } from './platform/debug_log';
import { Spinner } from './platform/spinner';
import {
  choosePlaybackSpeed,
  normalSpeed,
  playbackSpeeds,
  readPlaybackSpeed,
  rememberedPlaybackSpeed,
  speedText,
} from './platform/playback_speed';
import type { PlaybackSpeed } from './platform/playback_speed';
import { enterPlayerScreen, isPictureCentred, leavePlayerScreen } from './platform/player_chrome';
import {
  pauseStream,
  seekStream,
  startStream,
  streamValue,
  togglePlaying,
  watchStream,
} from './platform/stream_control';
import type { StreamValue } from './platform/stream_control';
import { createStream, releaseStream, setStreamSpeed, StreamPicture } from './platform/stream_picture';
import type { Stream, StreamKind } from './platform/stream_picture';
import { PlayerBackButton } from './player_back_button';
import { overlayButton, overlayButtonSize } from './player_overlay_button';
import { QualityLinks } from './quality_links';
import type { QualityMap } from './quality_links';

/**
 * Margin, width and margin again add up to the screen's width once the ratio is known.
 */
export interface VideoLayout {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly videoMargin: number;
}

/** A window at least as tall as it is wide; a square one counts as portrait. */
function isPortraitWindow(width: number, height: number): boolean {
  return height >= width;
}

/**
 * Landscape: the picture fills the height and is centred, unless it would be wider than the screen
 * (then, as in portrait, it fills the width at the top). A ratio not yet known counts as fitting.
 */
export function videoLayout(width: number, height: number, aspectRatio: number): VideoLayout {
  if (!isPortraitWindow(width, height) && !(width - height * aspectRatio < 0)) {
    const videoWidth = height * aspectRatio;
    return { videoHeight: height, videoWidth, videoMargin: (width - videoWidth) / 2 };
  }
  return { videoHeight: width / aspectRatio, videoWidth: width, videoMargin: 0 };
}

/** How far the picture sits from the top of the page: centred in the height, or at the top. */
export function videoTop(screenHeight: number, videoHeight: number, isCentred: boolean): number {
  // A NaN height fails the comparison and gives 0, as does a picture at least as tall as the
  // screen. A 225 high picture on an 800 high screen gets 287.5.
  return isCentred && videoHeight < screenHeight ? (screenHeight - videoHeight) / 2 : 0;
}

/**
 * Where a bottom sheet of the player sits: under the picture, as wide as it, when the picture is
 * centred in a landscape window. In a portrait one the picture is a short band in the middle and the
 * speeds alone are taller than it, so the sheet takes the window's bottom edge and its full width.
 */
export interface SheetFrame {
  readonly left: number;
  readonly width: number;
  readonly bottom: number;
  /** Room kept under the entries, clear of the window's bottom edge (a home indicator, a browser bar). */
  readonly inset: number;
}

export function sheetFrame(
  screen: { width: number; height: number },
  layout: VideoLayout,
  top: number,
  isCentred: boolean,
  bottomInset = 0,
): SheetFrame {
  const { videoWidth, videoHeight, videoMargin } = layout;
  if (isCentred && isPortraitWindow(screen.width, screen.height)) {
    return { left: 0, width: screen.width, bottom: 0, inset: bottomInset };
  }
  if (!isCentred || !Number.isFinite(videoWidth) || !Number.isFinite(videoHeight)) {
    return { left: 0, width: screen.width, bottom: 0, inset: 0 };
  }
  return {
    left: videoMargin,
    width: videoWidth,
    bottom: Math.max(0, screen.height - top - videoHeight),
    inset: 0,
  };
}

/** Whole minutes and the seconds over them, without padding: 65 s is "1:5". */
export function timeText(seconds: number): string {
  // Rounded down before it is split, so 59.9 s reads "0:59" and never "0:60"; a negative time
  // reads "0:0".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${whole % 60}`;
}

/** A stream shorter than 3 whole seconds keeps its seek waiting (its duration is not settled yet). */
export function isSeekDue(isSeekPending: boolean, durationSeconds: number): boolean {
  // 2.9 s rounds down to 2 and keeps waiting; 3 s is due.
  return isSeekPending && Math.floor(durationSeconds) > 2;
}

export const unplayableMessage = 'This video cannot be played.';

interface Choice {
  readonly key: string;
  readonly text: string;
  readonly url: string;
  readonly kind: StreamKind;
}

/** What the chooser lists: the progressive qualities in map order, else the one adaptive stream. */
function choicesOf(qualities: QualityMap | null, hlsUrl: string | null): Choice[] {
  // An empty map is treated like null, so both fall back to the adaptive stream.
  if (qualities !== null && qualities.size > 0) {
    // The map's keys are unique, so a label can serve as the React key. The order matters to the
    // player, which starts the last entry.
    return [...qualities].map(([label, url]) => ({
      key: label,
      text: ` ${label} fps`,
      url,
      kind: 'progressive',
    }));
  }
  // With neither source the list is empty, which the player takes as "no stream" once the lookup
  // is done.
  return hlsUrl === null ? [] : [{ key: 'hls', text: ' Auto', url: hlsUrl, kind: 'hls' }];
}

/**
 * The choices exist only in the done state, so a lookup still running cannot be mistaken for one
 * that found nothing.
 */
type Lookup = { state: 'running' } | { state: 'done'; choices: Choice[] };

/**
 * The stream now shown, what is known of its picture, its controller's value as last read, and
 * whether its initialisation has completed. Each change of the controller gives a new one.
 */
interface Shown {
  /**
   * Also the record's identity: late updates are compared with it before they are applied.
   */
  readonly stream: Stream;
  /**
   * Null until the picture reports its shape, and null again for each new stream.
   */
  readonly ratio: number | null;
  readonly value: StreamValue;
  readonly isInitialised: boolean;
}

/**
 * Starts from nothing known, so a change of quality brings the loading view back and holds any
 * pending seek until the new stream is ready.
 */
function shownOf(stream: Stream): Shown {
  return { stream, ratio: null, value: streamValue(stream), isInitialised: false };
}

/** Reads the controller afresh; initialised once the picture's shape and the stream's duration are known. */
function observed(shown: Shown): Shown {
  const value = streamValue(shown.stream);
  // Once true it stays true for this stream: a later reading that is not ready, or has no
  // duration, does not bring the loading view back.
  const isInitialised = shown.isInitialised || (shown.ratio !== null && value.isReady && value.duration > 0);
  return { ...shown, value, isInitialised };
}

/** The full-screen landscape player of one lesson video. */
export function VimeoPlayer({ route, navigation }: PageProps<'VimeoPlayer'>) {
  const { videoId } = route.params;
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  const [shown, setShown] = useState<Shown | null>(null);
  const [isUnplayable, setUnplayable] = useState(false);
  const [isOverlayVisible, setOverlayVisible] = useState(false);
  const [isChooserOpen, setChooserOpen] = useState(false);
  const [isSpeedSheetOpen, setSpeedSheetOpen] = useState(false);
  const [speed, setSpeed] = useState<PlaybackSpeed>(() => rememberedPlaybackSpeed() ?? normalSpeed);
  // Every quality of a video has the same shape: while a new one loads, its sheet keeps the last one's place.
  const [pictureRatio, setPictureRatio] = useState(NaN);
  const resumePosition = useRef(0);
  const isSeekPending = useRef(false);
  const stream = shown?.stream ?? null;

  useEffect(() => {
    enterPlayerScreen();
    let isClosed = false;
    const links = new QualityLinks(videoId);
    void links.getQualitiesSync().then((qualities) => {
      // The student may have left while the host answered: nothing starts then.
      if (isClosed) return;
      const choices = choicesOf(qualities, links.hlsUrl);
      setLookup({ state: 'done', choices });
      const start = choices.at(-1);
      if (start === undefined) {
        debugLog(`No playable stream for video ${videoId}`);
        return;
      }
      setShown(shownOf(createStream(start.url, start.kind)));
    });
    return () => {
      isClosed = true;
      leavePlayerScreen();
    };
  }, [videoId]);

  useEffect(() => {
    let isClosed = false;
    void readPlaybackSpeed().then((stored) => {
      if (!isClosed) setSpeed(stored);
    });
    return () => {
      isClosed = true;
    };
  }, []);

  // Each stream is started once its picture is mounted (the web player plays through its <video>), and
  // released when another replaces it or the page closes.
  useEffect(() => {
    if (stream === null) return;
    const stopWatching = watchStream(stream, () =>
      setShown((now) => (now?.stream === stream ? observed(now) : now)),
    );
    startStream(stream);
    return () => {
      stopWatching();
      releaseStream(stream);
    };
  }, [stream]);

  // Every stream plays at the chosen speed, a new quality's included.
  useEffect(() => {
    if (stream !== null) setStreamSpeed(stream, speed);
  }, [stream, speed]);

  const onAspectRatio = useCallback((ratio: number) => {
    setPictureRatio(ratio);
    setShown((now) => (now === null || now.ratio === ratio ? now : observed({ ...now, ratio })));
  }, []);
  const onUnplayable = useCallback(() => setUnplayable(true), []);
  const closeChooser = useCallback(() => setChooserOpen(false), []);
  const closeSpeedSheet = useCallback(() => setSpeedSheetOpen(false), []);

  const value = shown?.value ?? null;
  const isInitialised = shown?.isInitialised === true;
  const duration = value?.duration ?? 0;

  // After every rebuild: a seek waits until the shown stream is initialised.
  useEffect(() => {
    if (stream === null || !isInitialised || !isSeekDue(isSeekPending.current, duration)) return;
    seekStream(stream, resumePosition.current);
    isSeekPending.current = false;
  });

  const layout = videoLayout(screen.width, screen.height, shown?.ratio ?? pictureRatio);
  const choices = lookup.state === 'done' ? lookup.choices : [];
  const hasNoStream =
    (lookup.state === 'done' && choices.length === 0) ||
    isUnplayable ||
    (!isInitialised && value?.hasError === true);

  const onSettingsPressed = () => {
    if (stream === null) return;
    resumePosition.current = streamValue(stream).position;
    isSeekPending.current = true;
    setChooserOpen(true);
  };

  const onChoice = (choice: Choice) => {
    if (stream !== null) pauseStream(stream);
    isSeekPending.current = true;
    setShown(shownOf(createStream(choice.url, choice.kind)));
  };

  const onSpeedChosen = (chosen: PlaybackSpeed) => {
    setSpeed(chosen);
    void choosePlaybackSpeed(chosen);
  };

  const onPlayPausePressed = () => {
    if (stream === null) return;
    togglePlaying(stream);
    setShown((now) => (now?.stream === stream ? observed(now) : now));
  };

  const onSeek = (seconds: number) => {
    if (stream !== null) seekStream(stream, seconds);
  };

  if (hasNoStream) {
    return (
      <View style={[styles.page, styles.message]}>
        <Text style={styles.messageText}>{unplayableMessage}</Text>
        <Pressable
          style={styles.messageButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        >
          <Text style={styles.messageButtonText}>Back</Text>
        </Pressable>
      </View>
    );
  }

  const { videoWidth, videoHeight, videoMargin } = layout;
  const box = { width: videoWidth, height: videoHeight, left: videoMargin };
  const top = isInitialised ? videoTop(screen.height, videoHeight, isPictureCentred) : 0;
  const frame = sheetFrame(screen, layout, top, isPictureCentred, insets.bottom);
  return (
    <View style={styles.page}>
      <Pressable
        style={[
          styles.content,
          { marginTop: top, width: screen.width, height: isInitialised ? videoHeight : screen.height },
        ]}
        accessibilityLabel="Video"
        onPress={() => setOverlayVisible((visible) => !visible)}
      >
        {stream !== null && (
          <StreamPicture
            stream={stream}
            style={[styles.picture, isInitialised ? box : styles.pictureLoading]}
            onAspectRatio={onAspectRatio}
            onUnplayable={onUnplayable}
          />
        )}
        {!isInitialised && (
          <View
            style={[
              styles.loadingBand,
              { width: screen.width },
              isPictureCentred && { height: screen.height },
            ]}
          >
            <View accessibilityRole="progressbar" accessibilityLabel="Loading">
              <Spinner size={progressIndicatorHeight} color={playerBlue} />
            </View>
          </View>
        )}
        {isInitialised && !isOverlayVisible && (
          <View style={[styles.thinBar, { top: videoHeight - 5, left: videoMargin }]}>
            <ScrubbingBar
              width={videoWidth}
              height={5}
              position={value?.position ?? 0}
              buffered={value?.buffered ?? 0}
              duration={duration}
              playedColor={playerBlue}
              bufferedColor={playerTrackBlue}
              backgroundColor={playerTrackBlue}
              onSeek={onSeek}
            />
          </View>
        )}
        {isInitialised && isOverlayVisible && (
          <>
            <View pointerEvents="none" style={[styles.shade, box]} />
            <Pressable
              style={[
                styles.playPause,
                {
                  left: videoMargin + videoWidth / 2 - 30,
                  paddingVertical: Math.max(0, videoHeight / 2 - 30),
                },
              ]}
              accessibilityRole="button"
              accessibilityLabel={value?.isPlaying === true ? 'Pause' : 'Play'}
              onPress={onPlayPausePressed}
            >
              <MaterialIcons
                name={value?.isPlaying === true ? 'pause' : 'play-arrow'}
                size={60}
                color={white}
              />
            </Pressable>
            <Pressable
              style={[styles.settings, { left: videoWidth + videoMargin - overlayButtonSize }]}
              accessibilityRole="button"
              accessibilityLabel="Quality"
              onPress={onSettingsPressed}
            >
              <MaterialIcons name="settings" size={26} color={white} />
            </Pressable>
            <Pressable
              style={[
                styles.speed,
                { left: videoWidth + videoMargin - overlayButtonSize - speedButtonWidth },
              ]}
              accessibilityRole="button"
              accessibilityLabel={`Playback speed ${speedText(speed)}`}
              onPress={() => setSpeedSheetOpen(true)}
            >
              <Text style={styles.speedText} allowFontScaling={false}>
                {speedText(speed)}
              </Text>
            </Pressable>
            <PlayerBackButton left={videoMargin} onPress={() => navigation.goBack()} />
            {value !== null && !value.hasError && value.duration > 0 && (
              <View style={[styles.timeRow, { top: videoHeight - 26, left: videoMargin, width: videoWidth }]}>
                <Text style={styles.time}>{timeText(value.position)}</Text>
                <ScrubbingBar
                  width={Math.max(0, videoWidth - 92)}
                  height={20}
                  position={value?.position ?? 0}
                  buffered={value?.buffered ?? 0}
                  duration={duration}
                  playedColor={playerBlue}
                  bufferedColor={themeBlue}
                  backgroundColor={playerTrackDark}
                  onSeek={onSeek}
                />
                <Text style={styles.time}>{timeText(value.duration)}</Text>
              </View>
            )}
          </>
        )}
      </Pressable>
      <BottomSheet
        isOpen={isChooserOpen}
        frame={frame}
        label="Qualities"
        dialogLabel="Choose a quality"
        closeLabel="Close qualities"
        onClose={closeChooser}
      >
        {choices.map((choice) => (
          <SheetEntry key={choice.key} text={choice.text} onPress={() => onChoice(choice)} />
        ))}
      </BottomSheet>
      <BottomSheet
        isOpen={isSpeedSheetOpen}
        frame={frame}
        label="Speeds"
        dialogLabel="Choose a speed"
        closeLabel="Close speeds"
        onClose={closeSpeedSheet}
      >
        {playbackSpeeds.map((entry) => (
          <SheetEntry
            key={entry}
            text={speedText(entry)}
            checked={entry === speed}
            onPress={() => onSpeedChosen(entry)}
          />
        ))}
      </BottomSheet>
    </View>
  );
}

/**
 * One entry of a player sheet: a quality to switch to, or, given `checked`, one of a set of which a
 * single one is chosen (a radio, named by its text, with a check mark while chosen).
 */
function SheetEntry({ text, checked, onPress }: { text: string; checked?: boolean; onPress: () => void }) {
  // `checked={false}` is still a radio; only leaving it out makes a plain button.
  const isRadio = checked !== undefined;
  return (
    <Pressable
      style={[styles.sheetEntry, isRadio && styles.radioEntry]}
      accessibilityRole={isRadio ? 'radio' : 'button'}
      accessibilityLabel={isRadio ? text : undefined}
      aria-checked={checked}
      onPress={onPress}
    >
      <Text style={styles.sheetEntryText}>{text}</Text>
      {checked === true && <MaterialIcons name="check" size={20} color={black} />}
    </Pressable>
  );
}

/**
 * A modal bottom sheet of the player's choices; it stays open after a choice, so the student may
 * choose again, and closes on a tap beside it or a drag down.
 */
function BottomSheet({
  isOpen,
  frame,
  label,
  dialogLabel,
  closeLabel,
  onClose,
  children,
}: {
  isOpen: boolean;
  frame: SheetFrame;
  label: string;
  dialogLabel: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const dragDown = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > 40) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      supportedOrientations={['landscape-right', 'landscape-left', 'portrait']}
      aria-label={dialogLabel}
    >
      <View style={[styles.sheetFrame, { paddingBottom: frame.bottom }]}>
        <Pressable
          style={styles.sheetBackdrop}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
        />
        <View
          style={[
            styles.sheet,
            { marginLeft: frame.left, width: frame.width, paddingBottom: sheetPadding + frame.inset },
          ]}
          {...dragDown.panHandlers}
          accessibilityLabel={label}
        >
          <View style={styles.sheetHandle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const speedButtonWidth = 56;
const sheetPadding = 8;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  content: { alignSelf: 'center' },
  picture: { position: 'absolute', top: 0 },
  pictureLoading: { left: 0, width: 1, height: 1, opacity: 0 },
  loadingBand: { height: progressIndicatorHeight * 11, alignItems: 'center', justifyContent: 'center' },
  thinBar: { position: 'absolute' },
  shade: { position: 'absolute', top: 0, backgroundColor: playerShade },
  playPause: { position: 'absolute', top: 0 },
  settings: overlayButton,
  speed: { ...overlayButton, width: speedButtonWidth },
  speedText: { color: white, fontSize: 16, fontWeight: 'bold' },
  timeRow: { position: 'absolute', height: 26, flexDirection: 'row', alignItems: 'center' },
  time: { width: 46, textAlign: 'center', color: white },
  message: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { color: white, fontSize: 18, textAlign: 'center' },
  messageButton: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: themeBlue,
  },
  messageButtonText: { color: white, fontSize: 16 },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  sheet: { backgroundColor: white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  sheetHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginVertical: 8,
    backgroundColor: playerTrackDark,
  },
  sheetEntry: { paddingHorizontal: 20, paddingVertical: 12 },
  sheetEntryText: { color: black, fontSize: 16 },
  radioEntry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
