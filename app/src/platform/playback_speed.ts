import { debugLog, errorText } from './debug_log';
import { preferenceStorage } from './key_value_storage';

export const playbackSpeeds = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof playbackSpeeds)[number];
export const normalSpeed: PlaybackSpeed = 1;

// A key of its own beside the session values: it says nothing about the student, and signing out
// leaves it as the student set it.
export const playbackSpeedKey = 'playbackSpeed';

// What this run knows: a new lesson starts at once at the chosen speed, without a storage read.
let remembered: PlaybackSpeed | null = null;
let writing: Promise<void> = Promise.resolve();

function logFailure(error: unknown): void {
  debugLog(`Playback speed: ${errorText(error)}`);
}

/** The stored text as a speed; anything but one of the offered speeds is the normal one. */
export function speedOf(text: string | null): PlaybackSpeed {
  return playbackSpeeds.find((speed) => String(speed) === text) ?? normalSpeed;
}

/** "1.5×". */
export function speedText(speed: PlaybackSpeed): string {
  return `${speed}×`;
}

/** The speed this run already knows, if any. */
export function rememberedPlaybackSpeed(): PlaybackSpeed | null {
  return remembered;
}

/** The chosen speed, from the device the first time; never rejects. */
export async function readPlaybackSpeed(): Promise<PlaybackSpeed> {
  if (remembered !== null) return remembered;
  let stored: string | null = null;
  try {
    stored = await preferenceStorage.getItem(playbackSpeedKey);
  } catch (error) {
    logFailure(error);
  }
  // A choice made while the read was in flight is newer than what storage gave back.
  remembered ??= speedOf(stored);
  return remembered;
}

/** Known at once to this run; the returned promise ends once the device holds it (writes in order). */
export function choosePlaybackSpeed(speed: PlaybackSpeed): Promise<void> {
  remembered = speed;
  writing = writing.then(() => preferenceStorage.setItem(playbackSpeedKey, String(speed))).catch(logFailure);
  return writing;
}

/** Forgets what this run knows, as a new start of the app would. */
export function forgetPlaybackSpeedForTests(): void {
  remembered = null;
}
