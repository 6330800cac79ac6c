import { isRetryable, sendRequest } from './backend_request';
import { connectionEvents } from './connection_events';
import { isOnlineKind } from './connection_kind';
import type { ConnectionEvents } from './connection_kind';
import { debugLog, errorText } from './debug_log';
import { preferenceStorage } from './key_value_storage';
import type { KeyValueStorage } from './key_value_storage';
import { sessionStore } from './session_store';

export type ProgressFlag = '1' | '0';

/** One lesson's latest flag, as kept until the backend has it. No token: that is read at send time. */
interface PendingReport {
  readonly owner: string;
  readonly lessonId: string;
  readonly flag: ProgressFlag;
}

/** How one delivery attempt of a report ended. */
type DeliveryEnd = 'delivered' | 'dropped' | 'retry' | 'held';

export interface ReporterDeps {
  readonly storage: KeyValueStorage;
  /** The token and who it belongs to, read together; reports are only ever sent for their maker. */
  readonly readSession: () => Promise<SessionSnapshot>;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
}

export const pendingProgressKey = 'tavrin.pendingLessonProgress';

const firstRetryMs = 1000;
const longestRetryMs = 60_000;

/** Waits before the nth retry (counted from 0): 1 s, 2 s, 4 s … up to a minute. */
export function retryDelayMs(attempt: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** attempt);
}

function reportKey(owner: string, lessonId: string): string {
  return JSON.stringify([owner, lessonId]);
}

function isPendingReport(value: unknown): value is PendingReport {
  if (typeof value !== 'object' || value === null) return false;
  const { owner, lessonId, flag } = value as Record<string, unknown>;
  return typeof owner === 'string' && typeof lessonId === 'string' && (flag === '1' || flag === '0');
}

export interface SessionSnapshot {
  readonly token: string | null;
  /** The signed-in student, or null when nobody is. */
  readonly owner: string | null;
}

/**
 * The session as it is at this moment. The three values are read in one go (the store answers from
 * memory at once), so a token is never paired with another student's name.
 */
export async function readSession(): Promise<SessionSnapshot> {
  const [token, email, userId] = await Promise.all([
    sessionStore.read('token'),
    sessionStore.read('email'),
    sessionStore.read('user_Id'),
  ]);
  return { token, owner: email === null ? null : JSON.stringify([userId, email]) };
}

/**
 * Lesson ticks on their way to the backend. Per student and lesson only the latest flag is kept, and
 * at most one request per lesson is in flight: a newer flag waits for the answer to the older one, so
 * the backend always ends with the student's last choice. Reports survive restarts in preference
 * storage and are sent again until the backend answers.
 */
export class ProgressReporter {
  private readonly pending = new Map<string, PendingReport>();
  private readonly inFlight = new Set<string>();
  private readonly timers = new Map<string, unknown>();
  private readonly attempts = new Map<string, number>();
  private loaded: Promise<void> | null = null;
  private isLoaded = false;
  private saving: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly deps: ReporterDeps) {}

  /** Reads the reports a previous run left, then sends everything pending. */
  start(): Promise<void> {
    return this.load().then(() => this.resume());
  }

  report(owner: string, lessonId: string, flag: ProgressFlag): void {
    const key = reportKey(owner, lessonId);
    this.pending.set(key, { owner, lessonId, flag });
    this.save();
    // A fresh tick is a sign the network may be back: this student's waiting reports go along with it.
    void this.load().then(() => this.resume(owner));
  }

  /** Sends now whatever waits (of one student, if given), skipping the backoff still to run. */
  resume(owner?: string): void {
    // Nothing leaves before the stored reports are read: a tick delivered earlier would no longer be
    // pending when the store answers, so the older flag stored for its lesson would be taken up again
    // and sent after it.
    if (this.isLoaded) this.sendWaiting(owner);
    else void this.load().then(() => this.sendWaiting(owner));
  }

  private sendWaiting(owner: string | undefined): void {
    if (this.stopped) return;
    for (const [key, report] of this.pending) {
      if (owner !== undefined && report.owner !== owner) continue;
      this.attempts.delete(key);
      this.cancelTimer(key);
      this.send(key);
    }
  }

  /** Forgets every report not yet delivered. A request already on its way is not called back. */
  async discardAll(): Promise<void> {
    await this.load();
    const count = this.pending.size;
    this.pending.clear();
    for (const key of [...this.timers.keys()]) this.cancelTimer(key);
    this.attempts.clear();
    debugLog(`Pending lesson progress discarded: ${count}`);
    this.save();
    await this.saving;
  }

  /** Ends this run: nothing more is sent or stored (what a closed app would do). */
  stop(): void {
    this.stopped = true;
    for (const key of [...this.timers.keys()]) this.cancelTimer(key);
  }

  /** Resolves once the store holds the pending reports as they are now. */
  flushed(): Promise<void> {
    return this.saving;
  }

  private load(): Promise<void> {
    this.loaded ??= this.deps.storage
      .getItem(pendingProgressKey)
      .then((stored) => {
        const list: unknown = stored === null ? [] : JSON.parse(stored);
        for (const item of Array.isArray(list) ? list : []) {
          if (!isPendingReport(item)) continue;
          const key = reportKey(item.owner, item.lessonId);
          // A tick made in this run, before the store answered, is newer than anything stored.
          if (!this.pending.has(key)) this.pending.set(key, item);
        }
      })
      .catch((error: unknown) => debugLog(`Pending lesson progress unreadable: ${errorText(error)}`))
      .then(() => {
        this.isLoaded = true;
      });
    return this.loaded;
  }

  /** Writes follow one another, after the stored reports are read, so a write never loses them. */
  private save(): void {
    const write = () => {
      if (this.stopped) return Promise.resolve();
      const list = [...this.pending.values()];
      return list.length === 0
        ? this.deps.storage.removeItem(pendingProgressKey)
        : this.deps.storage.setItem(pendingProgressKey, JSON.stringify(list));
    };
    this.saving = this.saving
      .then(() => this.load())
      .then(write)
      .catch((error: unknown) => debugLog(`Pending lesson progress not stored: ${errorText(error)}`));
  }

  private cancelTimer(key: string): void {
    const timer = this.timers.get(key);
    if (timer === undefined) return;
    this.deps.clearTimer(timer);
    this.timers.delete(key);
  }

  private send(key: string): void {
    const report = this.pending.get(key);
    if (this.stopped || report === undefined || this.inFlight.has(key) || this.timers.has(key)) return;
    this.inFlight.add(key);
    void this.deliver(report).then((outcome) => {
      this.inFlight.delete(key);
      if (this.stopped) return;
      this.settle(key, report, outcome);
    });
  }

  private settle(key: string, sent: PendingReport, outcome: DeliveryEnd): void {
    const latest = this.pending.get(key);
    if (latest === undefined) return; // discarded meanwhile
    const isStillLatest = latest.flag === sent.flag;
    if (outcome === 'delivered' || outcome === 'dropped') {
      this.attempts.delete(key);
      if (isStillLatest) {
        this.pending.delete(key);
        this.save();
      } else {
        this.send(key);
      }
      return;
    }
    if (outcome === 'held') return; // sent when its student is signed in again
    const attempt = this.attempts.get(key) ?? 0;
    this.attempts.set(key, attempt + 1);
    this.timers.set(
      key,
      this.deps.setTimer(() => {
        this.timers.delete(key);
        this.send(key);
      }, retryDelayMs(attempt)),
    );
  }

  private async deliver(report: PendingReport): Promise<DeliveryEnd> {
    const { token, owner } = await this.deps.readSession();
    if (token === null || owner !== report.owner) return 'held'; // sent when its student is back
    try {
      const result = await sendRequest('save_course_progress', [
        ['auth_token', token],
        ['lesson_id', report.lessonId],
        ['progress', report.flag],
      ]);
      if (result.ok) return 'delivered';
      if (isRetryable(result.status)) return 'retry';
      debugLog(`Lesson progress dropped: lesson ${report.lessonId}, status ${result.status}`);
      return 'dropped';
    } catch (error) {
      debugLog(errorText(error));
      // A 200 whose body is not JSON still means the backend took the report.
      return error instanceof SyntaxError ? 'delivered' : 'retry';
    }
  }
}

const appReporter = new ProgressReporter({
  storage: preferenceStorage,
  readSession,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

/**
 * Sends the waiting reports again each time the device comes back online, over mobile data as over
 * Wi-Fi. The first event only says how things stand at start, which `start` has already dealt with.
 */
export function resendOnReconnect(
  reporter: Pick<ProgressReporter, 'resume'>,
  events: ConnectionEvents,
): () => void {
  let wasOnline: boolean | null = null;
  return events.subscribe((kind) => {
    const isOnline = isOnlineKind(kind);
    if (isOnline && wasOnline === false) reporter.resume();
    wasOnline = isOnline;
  });
}

let isStarted = false;

/**
 * Called once at start-up: sends the reports a previous run left, and sends waiting reports again
 * whenever the device comes back online.
 */
export function startProgressReporter(events: ConnectionEvents = connectionEvents): void {
  if (isStarted) return;
  isStarted = true;
  void appReporter.start();
  resendOnReconnect(appReporter, events);
}

let reportsInOrder: Promise<void> = Promise.resolve();

/**
 * Reports a lesson's completion flag ("1" or "0") to the backend. The caller has already changed the
 * lesson record; the outcome never turns it back.
 */
export function reportLessonProgress(lessonId: string, flag: ProgressFlag): void {
  // Chained, so two quick ticks of one lesson are queued in the order they were made.
  reportsInOrder = reportsInOrder
    .then(readSession)
    .then(({ owner }) => {
      if (owner === null) {
        debugLog(`Lesson progress not kept: nobody is signed in (lesson ${lessonId})`);
        return;
      }
      appReporter.report(owner, lessonId, flag);
    })
    .catch((error: unknown) => debugLog(errorText(error)));
}

/** Forgets every report not yet delivered: the student who made them has signed out. */
export async function discardPendingProgress(): Promise<void> {
  await reportsInOrder;
  await appReporter.discardAll();
}
