import { createVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { ComponentRef } from 'react';

import { debugLog, errorText } from './debug_log';
import type { Stream, StreamKind, StreamPictureProps } from './stream_picture';

export type { Stream, StreamKind, StreamPictureProps } from './stream_picture';

// Streams the browser cannot play itself (HLS outside Safari, and some Chromium builds) start without
// a source, and hls.js feeds their <video> once it exists.
const fedByHlsJs = new WeakSet<Stream>();

function playsHlsItself(): boolean {
  return document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '';
}

export function createStream(url: string, kind: StreamKind): Stream {
  if (kind === 'progressive' || playsHlsItself()) return { player: createVideoPlayer(url), url, kind };
  const stream: Stream = { player: createVideoPlayer(null), url, kind };
  fedByHlsJs.add(stream);
  return stream;
}

/** The element a stream's picture plays in, once mounted, and how the page hears it cannot play. */
interface Mounted {
  readonly video: HTMLVideoElement;
  readonly onUnplayable: () => void;
}

const mounted = new WeakMap<Stream, Mounted>();
// hls.js replaces the element's source when it attaches, which aborts any play asked for before: such a
// stream plays once its playlist is read.
const isPlaylistRead = new WeakSet<Stream>();

/**
 * Plays through the element itself: the web player's own play() drops the element's promise, and a
 * missing file then ends in an unhandled rejection.
 */
export function playStream(stream: Stream): void {
  const target = mounted.get(stream);
  if (target === undefined) return;
  if (fedByHlsJs.has(stream) && !isPlaylistRead.has(stream)) return;
  target.video.play().catch((error: unknown) => {
    debugLog(`Playback refused: ${errorText(error)}`);
    // A pause or a new source interrupting the start is no fault of the stream's.
    if (error instanceof DOMException && error.name === 'NotSupportedError') target.onUnplayable();
  });
}

/** Plays at the given rate, keeping the voices' pitch (the browser's `preservesPitch`). */
export function setStreamSpeed(stream: Stream, speed: number): void {
  stream.player.preservesPitch = true;
  stream.player.playbackRate = speed;
  // A new source (hls.js attaching one, say) puts the element back to its default rate.
  const target = mounted.get(stream);
  if (target !== undefined) target.video.defaultPlaybackRate = speed;
}

export function releaseStream(stream: Stream): void {
  stream.player.pause();
  stream.player.release();
}

function videoElementOf(view: ComponentRef<typeof VideoView> | null): HTMLVideoElement | null {
  const nativeRef = (view as { nativeRef?: { current: unknown } } | null)?.nativeRef;
  return nativeRef?.current instanceof HTMLVideoElement ? nativeRef.current : null;
}

export function StreamPicture({ stream, style, onAspectRatio, onUnplayable }: StreamPictureProps) {
  const viewRef = useRef<ComponentRef<typeof VideoView>>(null);

  useEffect(() => {
    const video = videoElementOf(viewRef.current);
    if (video === null) return;
    mounted.set(stream, { video, onUnplayable });
    video.defaultPlaybackRate = stream.player.playbackRate;
    return () => {
      mounted.delete(stream);
    };
  }, [stream, onUnplayable]);

  useEffect(() => {
    const video = videoElementOf(viewRef.current);
    if (video === null) return;
    // The web player knows no track sizes; the element does.
    const report = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) onAspectRatio(video.videoWidth / video.videoHeight);
    };
    report();
    video.addEventListener('loadedmetadata', report);
    video.addEventListener('resize', report);
    return () => {
      video.removeEventListener('loadedmetadata', report);
      video.removeEventListener('resize', report);
    };
  }, [stream, onAspectRatio]);

  useEffect(() => {
    const video = videoElementOf(viewRef.current);
    if (!fedByHlsJs.has(stream) || video === null) return;
    let isCancelled = false;
    let destroy = () => {};
    void import('hls.js').then(({ default: Hls }) => {
      if (isCancelled) return;
      if (!Hls.isSupported()) {
        debugLog('HLS cannot be played in this browser');
        onUnplayable();
        return;
      }
      const hls = new Hls();
      destroy = () => hls.destroy();
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        isPlaylistRead.add(stream);
        playStream(stream);
      });
      hls.on(Hls.Events.ERROR, (_, error) => {
        if (!error.fatal) return;
        debugLog(`HLS stream failed: ${error.details}`);
        onUnplayable();
      });
      hls.loadSource(stream.url);
      hls.attachMedia(video);
    });
    return () => {
      isCancelled = true;
      destroy();
    };
  }, [stream, onUnplayable]);

  return (
    <VideoView ref={viewRef} player={stream.player} style={style} nativeControls={false} contentFit="fill" />
  );
}
