import { useCallback, useEffect, useRef, useState } from 'react';

import { keptAddress, keptVideo, loadKeptLessons } from '../downloads/kept_lessons';
import type { KeptLesson } from '../downloads/kept_lessons';
import { debugLog } from '../platform/debug_log';
import {
  choosePlaybackSpeed,
  normalSpeed,
  readPlaybackSpeed,
  rememberedPlaybackSpeed,
} from '../platform/playback_speed';
import type { PlaybackSpeed } from '../platform/playback_speed';
import { enterPlayerScreen, leavePlayerScreen } from '../platform/player_chrome';
import {
  pauseStream,
  seekStream,
  startStream,
  streamValue,
  togglePlaying,
  watchStream,
} from '../platform/stream_control';
import type { StreamValue } from '../platform/stream_control';
import { createStream, releaseStream, setStreamSpeed } from '../platform/stream_picture';
import type { Stream, StreamKind } from '../platform/stream_picture';
import { QualityLinks } from '../quality_links';
import type { QualityMap } from '../quality_links';

/** A stream shorter than 3 whole seconds keeps its seek waiting (its duration is not settled yet). */
export function isSeekDue(isSeekPending: boolean, durationSeconds: number): boolean {
  return isSeekPending && Math.floor(durationSeconds) > 2;
}

/** One entry of the quality chooser. */
export interface Choice {
  readonly key: string;
  readonly text: string;
  readonly url: string;
  readonly kind: StreamKind;
}

/** What the chooser lists: the progressive qualities in map order, else the one adaptive stream. */
function choicesOf(qualities: QualityMap | null, hlsUrl: string | null): Choice[] {
  if (qualities !== null && qualities.size > 0) {
    return [...qualities].map(([label, url]) => ({
      key: label,
      text: ` ${label} fps`,
      url,
      kind: 'progressive',
    }));
  }
  return hlsUrl === null ? [] : [{ key: 'hls', text: ' Auto', url: hlsUrl, kind: 'hls' }];
}

/** A kept video offers only its kept quality, played from the device. */
function keptChoices(kept: KeptLesson): Choice[] {
  const label = kept.quality ?? '';
  return [{ key: label, text: ` ${label} fps`, url: keptAddress(kept), kind: 'progressive' }];
}

/** The streams of a video: the kept one's without asking the host (there may be no connection), else the host's. */
async function lookUpChoices(videoId: string): Promise<Choice[]> {
  await loadKeptLessons().catch(() => undefined);
  const kept = keptVideo(videoId);
  if (kept !== undefined) return keptChoices(kept);
  const links = new QualityLinks(videoId);
  const qualities = await links.getQualitiesSync();
  return choicesOf(qualities, links.hlsUrl);
}

type Lookup = { state: 'running' } | { state: 'done'; choices: Choice[] };

/**
 * The stream now shown, what is known of its picture, its controller's value as last read, and
 * whether its initialisation has completed. Each change of the controller gives a new one.
 */
interface Shown {
  readonly stream: Stream;
  readonly ratio: number | null;
  readonly value: StreamValue;
  readonly isInitialised: boolean;
}

function shownOf(stream: Stream): Shown {
  return { stream, ratio: null, value: streamValue(stream), isInitialised: false };
}

/** Reads the controller afresh; initialised once the picture's shape and the stream's duration are known. */
function observed(shown: Shown): Shown {
  const value = streamValue(shown.stream);
  const isInitialised = shown.isInitialised || (shown.ratio !== null && value.isReady && value.duration > 0);
  return { ...shown, value, isInitialised };
}

/** What the player page shows of its video, and what it can do with it. */
export interface PlayerController {
  readonly stream: Stream | null;
  /** The shown stream's controller as last read; null until a stream is made. */
  readonly value: StreamValue | null;
  readonly isInitialised: boolean;
  /** The picture's width over its height: the shown stream's, else the last one's (NaN before any). */
  readonly aspectRatio: number;
  readonly choices: readonly Choice[];
  /** No stream to play: none listed, or the shown one failed before it was initialised. */
  readonly hasNoStream: boolean;
  readonly speed: PlaybackSpeed;
  readonly onAspectRatio: (ratio: number) => void;
  readonly onUnplayable: () => void;
  /** Notes the position, for the quality about to be chosen to continue from. */
  readonly holdPosition: () => void;
  readonly chooseQuality: (choice: Choice) => void;
  readonly chooseSpeed: (speed: PlaybackSpeed) => void;
  readonly playOrPause: () => void;
  readonly seek: (seconds: number) => void;
}

/**
 * The player's video: looks up the streams of `videoId` (a kept video's is its file), plays the last one, switches quality at the
 * noted position, and plays every stream at the chosen speed, kept on the device.
 */
export function usePlayerController(videoId: string): PlayerController {
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  const [shown, setShown] = useState<Shown | null>(null);
  const [isUnplayable, setUnplayable] = useState(false);
  const [speed, setSpeed] = useState<PlaybackSpeed>(() => rememberedPlaybackSpeed() ?? normalSpeed);
  // Every quality of a video has the same shape: while a new one loads, its sheet keeps the last one's place.
  const [pictureRatio, setPictureRatio] = useState(NaN);
  const resumePosition = useRef(0);
  const isSeekPending = useRef(false);
  const stream = shown?.stream ?? null;

  useEffect(() => {
    enterPlayerScreen();
    let isClosed = false;
    void lookUpChoices(videoId).then((choices) => {
      // The student may have left while the host answered: nothing starts then.
      if (isClosed) return;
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

  const value = shown?.value ?? null;
  const isInitialised = shown?.isInitialised === true;
  const duration = value?.duration ?? 0;

  // After every rebuild: a seek waits until the shown stream is initialised.
  useEffect(() => {
    if (stream === null || !isInitialised || !isSeekDue(isSeekPending.current, duration)) return;
    seekStream(stream, resumePosition.current);
    isSeekPending.current = false;
  });

  const choices = lookup.state === 'done' ? lookup.choices : [];
  return {
    stream,
    value,
    isInitialised,
    aspectRatio: shown?.ratio ?? pictureRatio,
    choices,
    hasNoStream:
      (lookup.state === 'done' && choices.length === 0) ||
      isUnplayable ||
      (!isInitialised && value?.hasError === true),
    speed,
    onAspectRatio,
    onUnplayable,
    holdPosition: () => {
      if (stream === null) return;
      resumePosition.current = streamValue(stream).position;
      isSeekPending.current = true;
    },
    chooseQuality: (choice) => {
      if (stream !== null) pauseStream(stream);
      isSeekPending.current = true;
      setShown(shownOf(createStream(choice.url, choice.kind)));
    },
    chooseSpeed: (chosen) => {
      setSpeed(chosen);
      void choosePlaybackSpeed(chosen);
    },
    playOrPause: () => {
      if (stream === null) return;
      togglePlaying(stream);
      setShown((now) => (now?.stream === stream ? observed(now) : now));
    },
    seek: (seconds) => {
      if (stream !== null) seekStream(stream, seconds);
    },
  };
}
