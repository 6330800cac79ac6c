import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

export interface ScrubbingBarProps {
  readonly width: number;
  readonly height: number;
  /** Seconds. */
  readonly position: number;
  readonly buffered: number;
  readonly duration: number;
  readonly playedColor: string;
  readonly bufferedColor: string;
  readonly backgroundColor: string;
  /** A tap or a drag along the bar asks for this position, in seconds. */
  readonly onSeek: (seconds: number) => void;
}

function share(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/** A playback position bar that seeks where it is tapped and follows a drag. */
export function ScrubbingBar(props: ScrubbingBarProps) {
  const { width, height, position, buffered, duration, onSeek } = props;
  // Where the bar starts on the page, taken when a touch begins on it: later moves may be over other views.
  const barStart = useRef(0);

  const seekTo = (pageX: number) => onSeek(share(pageX - barStart.current, width) * duration);
  const onGrant = (event: GestureResponderEvent) => {
    barStart.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    seekTo(event.nativeEvent.pageX);
  };

  return (
    <View
      style={[styles.bar, { width, height, backgroundColor: props.backgroundColor }]}
      accessibilityRole="adjustable"
      accessibilityLabel="Playback position"
      accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(position) }}
      // The web's slider reads only the aria values.
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(position)}
      onStartShouldSetResponder={() => duration > 0}
      onMoveShouldSetResponder={() => duration > 0}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={(event) => seekTo(event.nativeEvent.pageX)}
    >
      <View
        pointerEvents="none"
        style={[
          styles.fill,
          { width: share(buffered, duration) * width, backgroundColor: props.bufferedColor },
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.fill,
          { width: share(position, duration) * width, backgroundColor: props.playedColor },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
