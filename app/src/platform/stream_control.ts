import { playStream } from './stream_picture';
import type { Stream } from './stream_picture';

// What the player page does with a stream's controller. The controller is a platform object that
// changes by itself while it plays; the page reads it afresh on every change it reports.

export interface StreamValue {
  readonly isPlaying: boolean;
  /** Seconds. */
  readonly position: number;
  readonly buffered: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  readonly isReady: boolean;
  readonly hasError: boolean;
}

export function streamValue(stream: Stream): StreamValue {
  const { player } = stream;
  return {
    isPlaying: player.playing,
    position: player.currentTime,
    buffered: player.bufferedPosition,
    duration: Number.isFinite(player.duration) ? player.duration : 0,
    isReady: player.status === 'readyToPlay',
    hasError: player.status === 'error',
  };
}

/** Calls back on every change of the controller's value; returns the way to stop. */
export function watchStream(stream: Stream, onChange: () => void): () => void {
  const { player } = stream;
  player.timeUpdateEventInterval = 0.25;
  const subscriptions = [
    player.addListener('statusChange', onChange),
    player.addListener('playingChange', onChange),
    player.addListener('timeUpdate', onChange),
    player.addListener('sourceLoad', onChange),
  ];
  return () => {
    subscriptions.forEach((subscription) => subscription.remove());
    // The web player sends its time updates from an interval that its release() leaves running, which
    // would keep every closed player alive and ticking four times a second for as long as the page
    // lives. An interval of 0 clears it (the native players simply stop sending them).
    player.timeUpdateEventInterval = 0;
  };
}

/** Loops, and plays as soon as the stream is ready. */
export function startStream(stream: Stream): void {
  stream.player.loop = true;
  playStream(stream);
}

export function pauseStream(stream: Stream): void {
  stream.player.pause();
}

export function togglePlaying(stream: Stream): void {
  if (stream.player.playing) stream.player.pause();
  else playStream(stream);
}

export function seekStream(stream: Stream, seconds: number): void {
  stream.player.currentTime = seconds;
}
