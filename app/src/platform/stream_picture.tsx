import { createVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type StreamKind = 'progressive' | 'hls';

/** One stream the player page shows, with the platform controller that plays it. */
export interface Stream {
  readonly player: VideoPlayer;
  readonly url: string;
  readonly kind: StreamKind;
}

export function createStream(url: string, kind: StreamKind): Stream {
  return { player: createVideoPlayer({ uri: url, contentType: kind }), url, kind };
}

export function releaseStream(stream: Stream): void {
  stream.player.release();
}

export interface StreamPictureProps {
  readonly stream: Stream;
  readonly style: StyleProp<ViewStyle>;
  /** Width over height of the picture, once the stream knows its size. */
  readonly onAspectRatio: (ratio: number) => void;
  /** The platform has no way to play this kind of stream. */
  readonly onUnplayable: () => void;
}

/** The stream's picture, without the platform's own controls. */
export function StreamPicture({ stream, style, onAspectRatio }: StreamPictureProps) {
  useEffect(() => {
    const { player } = stream;
    const report = () => {
      const size = player.videoTrack?.size;
      if (size !== undefined && size.width > 0 && size.height > 0) onAspectRatio(size.width / size.height);
    };
    report();
    const subscriptions = [
      player.addListener('videoTrackChange', report),
      player.addListener('sourceLoad', report),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [stream, onAspectRatio]);
  return <VideoView player={stream.player} style={style} nativeControls={false} contentFit="fill" />;
}

export function playStream(stream: Stream): void {
  stream.player.play();
}

/** Plays at the given rate, keeping the voices' pitch. */
export function setStreamSpeed(stream: Stream, speed: number): void {
  stream.player.preservesPitch = true;
  stream.player.playbackRate = speed;
}
