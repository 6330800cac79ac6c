// A stand-in for expo-video in component tests: players the test can drive (status, duration, picture
// size, position) and inspect (what was played, sought and released).
import { View } from 'react-native';

type Listener = (payload?: unknown) => void;

export class FakePlayer {
  playing = false;
  loop = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  duration = 0;
  bufferedPosition = 0;
  timeUpdateEventInterval = 0;
  playbackRate = 1;
  preservesPitch = false;
  videoTrack: { size: { width: number; height: number } } | null = null;
  isReleased = false;
  /**
   * Only the `currentTime` setter adds to this list. `advanceTo` moves the position without an
   * entry, so a test can tell a seek from playback running on.
   */
  readonly seeks: number[] = [];
  private position = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly uri: string | null) {}

  get currentTime(): number {
    return this.position;
  }

  set currentTime(seconds: number) {
    this.position = seconds;
    this.seeks.push(seconds);
  }

  play(): void {
    this.playing = true;
    this.emit('playingChange');
  }

  pause(): void {
    this.playing = false;
    this.emit('playingChange');
  }

  replace(uri: string): void {
    // `uri` is read-only to users of the class; the cast lets this one method change it. Status,
    // position and recorded seeks keep their values.
    (this as { uri: string | null }).uri = uri;
  }

  release(): void {
    this.isReleased = true;
  }

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    // A listener added twice under one name is held once, so a single `remove` ends it.
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string): void {
    // Listeners get an empty object, never the new value, so they have to read the player's
    // fields.
    for (const listener of this.listeners.get(name) ?? []) listener({});
  }

  /** The stream becomes ready: its duration and picture size are known. */
  becomeReady(duration: number, width = 1280, height = 720): void {
    // All fields change before the first event, so a listener to either one already sees the
    // duration, the size and `readyToPlay`.
    this.duration = duration;
    this.videoTrack = { size: { width, height } };
    this.status = 'readyToPlay';
    this.emit('videoTrackChange');
    this.emit('statusChange');
  }

  /** Playback moved on by itself. */
  advanceTo(seconds: number): void {
    this.position = seconds;
    this.emit('timeUpdate');
  }
}

export const players: FakePlayer[] = [];

function sourceUri(source: unknown): string | null {
  // A string is taken as it is, `{ uri: 'a' }` gives 'a', and a number or null gives null.
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) return String(source.uri);
  return null;
}

export const expoVideoMock = {
  createVideoPlayer: (source: unknown) => {
    const player = new FakePlayer(sourceUri(source));
    players.push(player);
    return player;
  },
  VideoView: ({ player }: { player: FakePlayer }) => <View testID={`picture ${player.uri ?? ''}`} />,
};
