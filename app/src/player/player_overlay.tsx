/*
 * Draws the player's controls over the picture and formats its times. PlayerOverlay holds no
 * state: the caller decides whether it is visible and passes in the stream's latest value, and
 * taps and seeks go back through the handlers. The controls are placed absolutely from the
 * layout's width, height and margin, so they stay on the picture when it is narrower than the
 * window. Stacking follows the order of the markup, with the shade first and the buttons above it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  playerBlue,
  playerShade,
  playerTrackBlue,
  playerTrackDark,
  themeBlue,
  white,
} from '../components/constants';
import { MaterialIcons } from '../components/material_icons';
import { ScrubbingBar } from '../components/scrubbing_bar';
import { speedText } from '../platform/playback_speed';
import type { PlaybackSpeed } from '../platform/playback_speed';
import type { StreamValue } from '../platform/stream_control';
import { PlayerBackButton } from './player_back_button';
import type { VideoLayout } from './player_layout';
import { overlayButton, overlayButtonSize } from './player_overlay_button';

/** Whole minutes and the seconds over them, without padding: 65 s is "1:5". */
export function timeText(seconds: number): string {
  // Flooring before the split keeps both parts whole, and the lower bound turns a negative
  // position into 0.
  const whole = Math.max(0, Math.floor(seconds));
  // Minutes are not carried into hours: 3725 s gives 62 and 5, so "62:5".
  return `${Math.floor(whole / 60)}:${whole % 60}`;
}

/**
 * What lies over an initialised picture: while hidden, a thin position bar along its bottom; when a tap
 * has shown it, the shade, play/pause, the quality and speed buttons, Back (on the web) and the time row.
 */
export function PlayerOverlay({
  isVisible,
  layout,
  value,
  speed,
  onPlayPausePressed,
  onSettingsPressed,
  onSpeedPressed,
  onBackPressed,
  onSeek,
}: {
  isVisible: boolean;
  layout: VideoLayout;
  /**
   * While this is null the thin bar gets zeros, the button reads "Play" and the time row is left
   * out.
   */
  value: StreamValue | null;
  speed: PlaybackSpeed;
  onPlayPausePressed: () => void;
  onSettingsPressed: () => void;
  onSpeedPressed: () => void;
  onBackPressed: () => void;
  onSeek: (seconds: number) => void;
}) {
  const { videoWidth, videoHeight, videoMargin } = layout;
  const duration = value?.duration ?? 0;
  // The thin bar is 5 high and starts at videoHeight - 5, so it ends on the picture's lower edge:
  // 220 to 225 for a height of 225.
  if (!isVisible) {
    return (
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
    );
  }
  // The shade lets touches through to what is beneath it. Play/pause is padded to the picture's
  // full height (for 225: 82.5 + 60 + 82.5). Settings takes the last 48 on the right and speed the
  // 56 before it, so at 400 wide they start at 352 and 296. The time row needs a positive duration
  // and no error; its bar gives up 92 for the two times, 46 wide each.
  return (
    <>
      <View
        pointerEvents="none"
        style={[styles.shade, { width: videoWidth, height: videoHeight, left: videoMargin }]}
      />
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
        <MaterialIcons name={value?.isPlaying === true ? 'pause' : 'play-arrow'} size={60} color={white} />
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
        style={[styles.speed, { left: videoWidth + videoMargin - overlayButtonSize - speedButtonWidth }]}
        accessibilityRole="button"
        accessibilityLabel={`Playback speed ${speedText(speed)}`}
        onPress={onSpeedPressed}
      >
        <Text style={styles.speedText} allowFontScaling={false}>
          {speedText(speed)}
        </Text>
      </Pressable>
      <PlayerBackButton left={videoMargin} onPress={onBackPressed} />
      {value !== null && !value.hasError && value.duration > 0 && (
        <View style={[styles.timeRow, { top: videoHeight - 26, left: videoMargin, width: videoWidth }]}>
          <Text style={styles.time}>{timeText(value.position)}</Text>
          <ScrubbingBar
            width={Math.max(0, videoWidth - 92)}
            height={20}
            position={value.position}
            buffered={value.buffered}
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
  );
}

/**
 * Sets both the button's width and its distance from settings, so the two stay side by side.
 */
const speedButtonWidth = 56;

const styles = StyleSheet.create({
  thinBar: { position: 'absolute' },
  shade: { position: 'absolute', top: 0, backgroundColor: playerShade },
  playPause: { position: 'absolute', top: 0 },
  settings: overlayButton,
  speed: { ...overlayButton, width: speedButtonWidth },
  speedText: { color: white, fontSize: 16, fontWeight: 'bold' },
  timeRow: { position: 'absolute', height: 26, flexDirection: 'row', alignItems: 'center' },
  time: { width: 46, textAlign: 'center', color: white },
});
