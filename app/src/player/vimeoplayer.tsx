/*
 * Renders the page of one lesson video, taking the stream and the playback state from
 * usePlayerController and the sizes from the layout helpers. It shows a message with a Back button
 * when the controller reports no stream, a loading band until the controller is initialised, and
 * after that the picture under its overlay. StreamPicture reports its aspect ratio and an
 * unplayable stream to the controller, and the sizes are worked out again from what the controller
 * then holds. The component itself keeps only two things: whether the overlay is visible and which
 * sheet is open.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { black, playerBlue, themeBlue, white } from '../components/constants';
import { progressIndicatorHeight } from '../components/custum_circular_progress_bar';
import type { PageProps } from '../components/navigation';
import { isPictureCentred } from '../platform/player_chrome';
import { Spinner } from '../platform/spinner';
import { StreamPicture } from '../platform/stream_picture';
import { usePlayerController } from './player_controller';
import { sheetFrame, videoLayout, videoTop } from './player_layout';
import { PlayerOverlay } from './player_overlay';
import { PlayerSheets } from './player_sheets';
import type { PlayerSheet } from './player_sheets';

export const unplayableMessage = 'This video cannot be played.';

/** The full-screen landscape player of one lesson video. */
export function VimeoPlayer({ route, navigation }: PageProps<'VimeoPlayer'>) {
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const player = usePlayerController(route.params.videoId);
  const [isOverlayVisible, setOverlayVisible] = useState(false);
  // Null means that no sheet is open. One value for both sheets means they can never be open
  // together.
  const [openSheet, setOpenSheet] = useState<PlayerSheet | null>(null);
  // The empty dependency list is enough because a state setter never changes, so PlayerSheets gets
  // the same onClose on each render.
  const closeSheet = useCallback(() => setOpenSheet(null), []);
  const { stream, isInitialised } = player;

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // each render, also when hasNoStream changes between two of them. The message brings its own
  // Back button because the overlay, which carries the usual one, is not rendered here.
  if (player.hasNoStream) {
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

  const onSettingsPressed = () => {
    // With no stream the press does nothing at all: no position is held and no sheet opens.
    if (stream === null) return;
    // The chosen quality continues where the student was when the sheet opened.
    player.holdPosition();
    setOpenSheet('qualities');
  };

  const layout = videoLayout(screen.width, screen.height, player.aspectRatio);
  const { videoWidth, videoHeight, videoMargin } = layout;
  // While loading, the content box starts at 0 and takes the full screen height. Once initialised
  // it shrinks to videoHeight and moves down by videoTop, so both values must switch on the same
  // flag.
  const top = isInitialised ? videoTop(screen.height, videoHeight, isPictureCentred) : 0;
  // The sheets get the same layout and top as the picture, so this has to follow both.
  const frame = sheetFrame(screen, layout, top, isPictureCentred, insets.bottom);
  // The picture is mounted as soon as a stream exists, before it can be seen, because only a
  // mounted picture can report its aspect ratio. It keeps its place in the tree when loading ends,
  // so only its style changes. A tap during loading already flips isOverlayVisible, and the
  // overlay then appears in that state. PlayerSheets stands outside the Pressable, so a tap on a
  // sheet does not toggle the overlay.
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
            style={[
              styles.picture,
              isInitialised
                ? { width: videoWidth, height: videoHeight, left: videoMargin }
                : styles.pictureLoading,
            ]}
            onAspectRatio={player.onAspectRatio}
            onUnplayable={player.onUnplayable}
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
        {isInitialised && (
          <PlayerOverlay
            isVisible={isOverlayVisible}
            layout={layout}
            value={player.value}
            speed={player.speed}
            onPlayPausePressed={player.playOrPause}
            onSettingsPressed={onSettingsPressed}
            onSpeedPressed={() => setOpenSheet('speeds')}
            onBackPressed={() => navigation.goBack()}
            onSeek={player.seek}
          />
        )}
      </Pressable>
      <PlayerSheets openSheet={openSheet} frame={frame} onClose={closeSheet} player={player} />
    </View>
  );
}

/**
 * The picture is positioned absolutely, so the loading band and the overlay are laid out as if it
 * were not there. The height in loadingBand applies only when the picture is not centred;
 * otherwise the later entry of the style array replaces it with the full screen height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
  content: { alignSelf: 'center' },
  picture: { position: 'absolute', top: 0 },
  pictureLoading: { left: 0, width: 1, height: 1, opacity: 0 },
  loadingBand: { height: progressIndicatorHeight * 11, alignItems: 'center', justifyContent: 'center' },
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
});
