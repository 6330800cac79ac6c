/*
 * Runs the progress reporter against a fake device store, clock and network, so a test decides
 * when a stored read answers, a timer fires or a request ends. A property test plays random
 * sequences of ticks, failures, restarts and student changes and then compares the backend with
 * the last ticks made. Fixed cases pin down status handling, backoff, a slow store and reconnects,
 * and the last test drives the module's own shared reporter. The session and the transport are
 * shared by the whole module, so tests that send set up both first, and they call settle() before
 * looking at results that arrive through promises.
 */
import * as fc from 'fast-check';

import { url } from '../components/constants';
import { manualEvents } from '../test_support/connection_events';
import { storeSession } from '../test_support/session';
import { setTransport } from './backend_request';
import { clearDebugLog, debugLogLines } from './debug_log';
import type { KeyValueStorage } from './key_value_storage';
import {
  ProgressReporter,
  discardPendingProgress,
  pendingProgressKey,
  reportLessonProgress,
  retryDelayMs,
  readSession,
  resendOnReconnect,
  startProgressReporter,
} from './progress_reporter';

// ---- a small world the reporter runs in: a device store, a clock, a network and a backend ----

function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/** A device store whose first read answers only when the test lets it (a slow start). */
function slowStorage(stored: readonly unknown[]) {
  const storage = memoryStorage();
  storage.items.set(pendingProgressKey, JSON.stringify(stored));
  // The Promise executor runs synchronously, so answerRead already holds the real resolve function
  // when the returned object copies it below. The no-op is only there to give the variable a first
  // value.
  let answerRead: () => void = () => undefined;
  const readAnswered = new Promise<void>((resolve) => (answerRead = resolve));
  const getItem = storage.getItem;
  return {
    ...storage,
    // Reads wait for answerRead() and pass straight through afterwards. Writes are not held here;
    // the reporter itself queues them behind its first read.
    getItem: async (key: string) => {
      await readAnswered;
      return getItem(key);
    },
    answerRead,
  };
}

function storedReports(storage: { items: Map<string, string> }): unknown {
  const stored = storage.items.get(pendingProgressKey);
  // A missing key counts as an empty list, because the reporter removes the key instead of storing
  // [] when nothing is pending.
  return stored === undefined ? [] : JSON.parse(stored);
}

interface Timer {
  readonly at: number;
  readonly run: () => void;
  cancelled: boolean;
}

function virtualClock() {
  let now = 0;
  const timers: Timer[] = [];
  return {
    setTimer: (run: () => void, ms: number) => {
      const timer: Timer = { at: now + ms, run, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      (timer as Timer).cancelled = true;
    },
    /** Moves time on, running the timers that come due in order. */
    advance(ms: number) {
      // Time jumps to its end before any timer runs, so a timer set by a callback counts from the
      // new time. After advance(60000) from 0, a callback that asks for 2000 ms gets 62000 and
      // does not run in this call.
      now += ms;
      // The list is searched again after each run, since a callback may add or cancel timers.
      for (;;) {
        const due = timers
          .filter((timer) => !timer.cancelled && timer.at <= now)
          .sort((a, b) => a.at - b.at)[0];
        if (due === undefined) return;
        // Marking the timer before running it keeps the next search from finding it again, which
        // would loop for ever.
        due.cancelled = true;
        due.run();
      }
    },
    hasTimers: () => timers.some((timer) => !timer.cancelled),
    /** A new run of the app starts with no timers of the old one. */
    reset() {
      for (const timer of timers) timer.cancelled = true;
    },
  };
}

interface Student {
  readonly token: string;
  readonly email: string;
  readonly userId: string;
}

const ana: Student = { token: 'token-ana', email: 'ana@tavrin.test', userId: '7' };
const ben: Student = { token: 'token-ben', email: 'ben@tavrin.test', userId: '8' };
const students = [ana, ben] as const;

interface Outstanding {
  readonly token: string;
  readonly lessonId: string;
  readonly flag: string;
  readonly answer: (outcome: { status: number; text?: string } | Error) => void;
}

/** Requests wait until the test answers them; the backend stores a flag when a request reaches it. */
function heldNetwork() {
  const outstanding: Outstanding[] = [];
  const backend = new Map<string, string>(); // [token, lesson] → flag
  const received: { token: string; lessonId: string; flag: string }[] = [];
  let isOffline = false;
  let concurrencyFault: string | null = null;

  setTransport((address) => {
    const query = new URLSearchParams(address.slice(`${url}save_course_progress?`.length));
    const token = query.get('auth_token') ?? '';
    const lessonId = query.get('lesson_id') ?? '';
    const flag = query.get('progress') ?? '';
    if (isOffline) return Promise.reject(new TypeError('Network request failed'));
    // A second request for the same student and lesson while one is waiting breaks the reporter's
    // one-in-flight rule. The fault is noted and asserted at the end, because an error thrown here
    // could be caught by the reporter and pass for a failed request. Only the first fault is kept.
    if (outstanding.some((other) => other.token === token && other.lessonId === lessonId)) {
      concurrencyFault ??= `two requests in flight for lesson ${lessonId}`;
    }
    return new Promise((resolve, reject) => {
      outstanding.push({
        token,
        lessonId,
        flag,
        // An Error rejects like a broken connection; anything else resolves with its status. The
        // default body applies only when text is absent, so an empty string stays empty for the
        // test of a 200 with no body.
        answer: (outcome) =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve({ status: outcome.status, text: async () => outcome.text ?? '{"status":true}' }),
      });
    });
  });

  function reach(request: Outstanding) {
    received.push({ token: request.token, lessonId: request.lessonId, flag: request.flag });
    backend.set(JSON.stringify([request.token, request.lessonId]), request.flag);
  }

  return {
    outstanding,
    backend,
    received,
    setOffline(offline: boolean) {
      isOffline = offline;
    },
    concurrencyFault: () => concurrencyFault,
    /** Answers one waiting request. A failed one may still have reached the backend. */
    answer(index: number, outcome: 'ok' | 'server error' | 'transport', reached: boolean) {
      // The index wraps round the waiting requests: 5 with three waiting picks number 2. With none
      // waiting the remainder is NaN, splice removes nothing, and the step has no effect.
      const [request] = outstanding.splice(index % outstanding.length, 1);
      if (request === undefined) return;
      // A success has reached the backend by definition, while a failure has done so only if the
      // step says so. That covers the case where the flag was stored but the answer got lost, so
      // the reporter sends it again.
      if (outcome === 'ok' || reached) reach(request);
      if (outcome === 'ok') request.answer({ status: 200 });
      else if (outcome === 'server error') request.answer({ status: 503 });
      else request.answer(new TypeError('Network request failed'));
    },
    /** The app is killed: requests on their way reached the backend or not, and nobody hears back. */
    cutAll(reached: (index: number) => boolean) {
      // The requests are taken out without being answered, so their promises stay pending and the
      // stopped reporter never hears of them.
      outstanding.splice(0).forEach((request, index) => {
        if (reached(index)) reach(request);
      });
    },
  };
}

async function settle() {
  // Each round is a real zero-delay timeout, which lets the queued promise callbacks run. Several
  // rounds are used because a report passes through storage, session and transport in turn. The
  // virtual clock does not move meanwhile, so no backoff runs out here.
  for (let round = 0; round < 8; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function signIn(student: Student) {
  await storeSession({ token: student.token, email: student.email, user_Id: student.userId });
}

async function ownerOf(student: Student): Promise<string> {
  // Reading the owner signs the student in and leaves them signed in. Later tests rely on that, as
  // the reporter holds back reports whose owner is not the current one.
  await signIn(student);
  const { owner } = await readSession();
  if (owner === null) throw new Error('not signed in');
  return owner;
}

// ---- the property ----

const lessonIds = ['11', '12', '13'] as const;

type Step =
  | { kind: 'tick'; lessonId: string; flag: '1' | '0' }
  | { kind: 'answer'; index: number; outcome: 'ok' | 'server error' | 'transport'; reached: boolean }
  | { kind: 'wait'; ms: number }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'restart'; reached: number }
  | { kind: 'switch student' };

/**
 * The weights add up to 14, so ticks and answers come up about four times in 14 each, and a
 * restart or a change of student about once. The longest wait, 70 seconds, exceeds the one-minute
 * cap on the backoff.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      lessonId: fc.constantFrom(...lessonIds),
      flag: fc.constantFrom('1' as const, '0' as const),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      index: fc.nat(5),
      outcome: fc.constantFrom('ok' as const, 'server error' as const, 'transport' as const),
      reached: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 70_000 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'offline' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'online' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), reached: fc.nat(7) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'switch student' as const }) },
);

describe('ProgressReporter', () => {
  it('leaves the backend with each student’s last flag per lesson, sent only under that student’s token', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const storage = memoryStorage();
        const clock = virtualClock();
        const network = heldNetwork();
        const owners = [await ownerOf(ana), await ownerOf(ben)] as const;
        let current: 0 | 1 = 0;
        // Looking up the owners left the second student signed in, so the first has to be signed
        // in again to match current.
        await signIn(students[current]);
        // A reporter made after a restart shares the storage and clock with the one before it, so
        // undelivered reports reach it only through the store.
        const makeReporter = () =>
          new ProgressReporter({
            storage,
            readSession,
            setTimer: clock.setTimer,
            clearTimer: clock.clearTimer,
          });
        let reporter = makeReporter();
        await reporter.start();
        const lastTick = new Map<string, string>(); // [token, lesson] → flag
        // Holds every flag ever ticked, not just the last, because an older flag may rightly go
        // out before a newer one replaces it.
        const ticked = new Set<string>(); // [token, lesson, flag]

        for (const next of steps) {
          switch (next.kind) {
            case 'tick': {
              const { lessonId } = next;
              const student = students[current];
              reporter.report(owners[current], lessonId, next.flag);
              lastTick.set(JSON.stringify([student.token, lessonId]), next.flag);
              ticked.add(JSON.stringify([student.token, lessonId, next.flag]));
              break;
            }
            case 'answer':
              network.answer(next.index, next.outcome, next.reached);
              break;
            case 'wait':
              clock.advance(next.ms);
              break;
            case 'offline':
              network.setOffline(true);
              break;
            case 'online':
              network.setOffline(false);
              reporter.resume();
              break;
            case 'restart':
              // The writes must finish before stop(), since a stopped reporter skips any write
              // still queued and the latest tick would be missing from the next run.
              await reporter.flushed();
              reporter.stop();
              clock.reset();
              // The bits of reached say which cut requests got through: 5 is binary 101, so
              // requests 0 and 2 did and request 1 did not.
              network.cutAll((index) => ((next.reached >> index) & 1) === 1);
              await signIn(students[current]);
              reporter = makeReporter();
              await reporter.start();
              break;
            case 'switch student':
              current = current === 0 ? 1 : 0;
              await signIn(students[current]);
              break;
          }
          await settle();
        }

        // Both students come back in turn on a good network, until nothing is left to send.
        network.setOffline(false);
        // A report goes out only while its own student is signed in, so both need a turn. Held
        // reports have no timer either, which is why resume() follows each sign-in.
        for (const index of [current, current === 0 ? 1 : 0, current] as const) {
          current = index;
          await signIn(students[current]);
          reporter.resume();
          for (
            let round = 0;
            round < 60 && (network.outstanding.length > 0 || clock.hasTimers());
            round += 1
          ) {
            await settle();
            while (network.outstanding.length > 0) network.answer(0, 'ok', true);
            // A minute is the longest backoff, so every retry timer now waiting comes due. The
            // limit of 60 rounds keeps a reporter that never finishes from hanging the test.
            clock.advance(60_000);
            await settle();
          }
        }

        expect(network.concurrencyFault()).toBeNull();
        for (const request of network.received) {
          // The token is part of the key, so a tick sent under the other student's token is caught
          // here unless that student ticked the same lesson and flag too.
          expect(ticked).toContain(JSON.stringify([request.token, request.lessonId, request.flag]));
        }
        // The key is compared along with the flag so that a failure message shows which student
        // and lesson went wrong.
        for (const [key, flag] of lastTick) expect([key, network.backend.get(key)]).toEqual([key, flag]);
        reporter.stop();
      }),
      { numRuns: 150 },
    );
  });

  /** Ana's tick of lesson 11, its request answered so; the reporter is stopped after the test. */
  async function oneReportAnswered(answer: { status: number; text?: string }) {
    const storage = memoryStorage();
    const clock = virtualClock();
    const network = heldNetwork();
    const owner = await ownerOf(ana);
    clearDebugLog();
    const reporter = new ProgressReporter({ storage, readSession, ...clock });
    // start() is not called: report() loads the store itself before it sends.
    reporter.report(owner, '11', '1');
    await settle();
    // The request is removed from the waiting list as it is answered, so whatever a test finds
    // there later is a new attempt.
    network.outstanding.splice(0)[0]?.answer(answer);
    await settle();
    return { storage, clock, network, reporter };
  }

  it('drops a report the backend refuses, and keeps nothing of it', async () => {
    const { storage, clock, network, reporter } = await oneReportAnswered({ status: 404 });
    // Two minutes is well past the longest backoff, so a retry wrongly scheduled would have shown
    // up by now.
    clock.advance(120_000);
    await settle();
    expect(network.outstanding).toHaveLength(0);
    expect(debugLogLines()).toContain('Lesson progress dropped: lesson 11, status 404');
    await reporter.flushed();
    expect(storage.items.has(pendingProgressKey)).toBe(false);
  });

  // 499 and 500 mark the edge between dropping and retrying, and 429 falls on the dropped side. A
  // body that cannot be parsed raises a SyntaxError, which the reporter counts as delivered
  // because the status was already 200.
  it.each([
    ['a 500', { status: 500 }, 'retried'],
    ['a 503', { status: 503 }, 'retried'],
    ['a 499', { status: 499 }, 'dropped'],
    ['a 429', { status: 429 }, 'dropped'],
    ['a 200 whose body is not JSON', { status: 200, text: 'OK' }, 'delivered'],
    ['a 200 with no body', { status: 200, text: '' }, 'delivered'],
  ] as const)('after %s the report is %s', async (_answer, answer, expected) => {
    const { storage, clock, network, reporter } = await oneReportAnswered(answer);
    clock.advance(retryDelayMs(0));
    await settle();
    expect(network.outstanding.map((request) => request.lessonId)).toEqual(
      expected === 'retried' ? ['11'] : [],
    );
    expect(debugLogLines().some((line) => line.startsWith('Lesson progress dropped'))).toBe(
      expected === 'dropped',
    );
    await reporter.flushed();
    // Only a report awaiting its retry stays in the store. Delivered and dropped ones empty the
    // list, and the key goes with it.
    expect(storage.items.has(pendingProgressKey)).toBe(expected === 'retried');
    reporter.stop();
  });

  it('keeps pending reports without the token, and waits longer after each failure', async () => {
    const storage = memoryStorage();
    const clock = virtualClock();
    const network = heldNetwork();
    const owner = await ownerOf(ana);
    const reporter = new ProgressReporter({ storage, readSession, ...clock });
    network.setOffline(true);
    reporter.report(owner, '12', '0');
    await settle();
    await reporter.flushed();
    const stored = storage.items.get(pendingProgressKey) ?? '';
    expect(JSON.parse(stored)).toEqual([{ owner, lessonId: '12', flag: '0' }]);
    expect(stored).not.toContain(ana.token);

    // Only the network changes here. No resume() is called, so the wait begun by the first failure
    // keeps running: nothing is sent at 999 ms, and the request goes out at 1000.
    network.setOffline(false);
    clock.advance(retryDelayMs(0) - 1);
    await settle();
    expect(network.outstanding).toHaveLength(0);
    clock.advance(1);
    await settle();
    expect(network.outstanding).toHaveLength(1);
    network.answer(0, 'server error', false);
    await settle();
    // This was the second failure in a row, so the wait doubles to 2000 ms. A new tick or a
    // resume() in between would have set the count back to 0.
    clock.advance(retryDelayMs(1) - 1);
    await settle();
    expect(network.outstanding).toHaveLength(0);
    clock.advance(1);
    await settle();
    expect(network.outstanding).toHaveLength(1);
    reporter.stop();
  });

  describe('a tick made before the device store has answered at start', () => {
    it('wins over the older flag the store then returns: it is kept, sent and stored', async () => {
      const clock = virtualClock();
      const network = heldNetwork();
      const owner = await ownerOf(ana);
      const storage = slowStorage([
        { owner, lessonId: '11', flag: '0' },
        { owner, lessonId: '12', flag: '1' },
      ]);
      const reporter = new ProgressReporter({ storage, readSession, ...clock });
      // The promise is kept rather than awaited, because it cannot resolve until answerRead() is
      // called further down.
      const started = reporter.start();
      reporter.report(owner, '11', '1');
      await settle();

      storage.answerRead();
      await started;
      await settle();
      await reporter.flushed();
      // Lesson 11 comes first because the new tick was queued before the stored list was read.
      // Loading then skips the stored 0 for lesson 11 and adds only lesson 12.
      expect(network.outstanding.map(({ lessonId, flag }) => [lessonId, flag])).toEqual([
        ['11', '1'],
        ['12', '1'],
      ]);
      expect(storedReports(storage)).toEqual([
        { owner, lessonId: '11', flag: '1' },
        { owner, lessonId: '12', flag: '1' },
      ]);
      reporter.stop();
    });

    it('is not undone by the older flag when it was delivered on a reconnect before the store answered', async () => {
      const clock = virtualClock();
      const network = heldNetwork();
      const owner = await ownerOf(ana);
      const storage = slowStorage([{ owner, lessonId: '11', flag: '0' }]);
      const reporter = new ProgressReporter({ storage, readSession, ...clock });
      const started = reporter.start();
      reporter.report(owner, '11', '1');
      reporter.resume();
      await settle();
      // The reporter sends nothing until the store has answered, so there is nothing to answer
      // yet. One that sent early would have its tick delivered and forgotten here, and would then
      // take up the stored 0 as if it were new.
      while (network.outstanding.length > 0) network.answer(0, 'ok', true);
      await settle();

      storage.answerRead();
      await started;
      // Three rounds of a minute each give an older flag time to go out, retries included, before
      // the list of received requests is checked.
      for (let round = 0; round < 3; round += 1) {
        await settle();
        while (network.outstanding.length > 0) network.answer(0, 'ok', true);
        clock.advance(60_000);
      }
      await reporter.flushed();
      expect(network.received.map(({ lessonId, flag }) => [lessonId, flag])).toEqual([['11', '1']]);
      expect(network.backend.get(JSON.stringify([ana.token, '11']))).toBe('1');
      expect(storedReports(storage)).toEqual([]);
      reporter.stop();
    });
  });

  it.each([
    ['mobile', 'sent again at once'],
    ['wifi', 'sent again at once'],
    ['none', 'left to its backoff'],
    ['unknown', 'left to its backoff'],
    ['bluetooth', 'left to its backoff'],
  ] as const)('when the connection comes back as %s, a waiting tick is %s', async (kind, expected) => {
    const clock = virtualClock();
    const network = heldNetwork();
    const owner = await ownerOf(ana);
    const reporter = new ProgressReporter({ storage: memoryStorage(), readSession, ...clock });
    await reporter.start();
    const events = manualEvents();
    const unsubscribe = resendOnReconnect(reporter, events);
    // The subscriber resends only on a change from offline to online, so it must first hear that
    // the device is offline. A first event of wifi would be taken as the state at start and send
    // nothing.
    events.fire('none');
    network.setOffline(true);
    reporter.report(owner, '11', '1');
    await settle();
    network.setOffline(false);

    events.fire(kind);
    await settle();
    // The virtual clock has not moved since the failure, so a request seen here can only come from
    // the reconnect and not from the backoff.
    expect(network.outstanding.map(({ lessonId, flag }) => [lessonId, flag])).toEqual(
      expected === 'sent again at once' ? [['11', '1']] : [],
    );
    // Either way the tick goes out once: a resend replaces the backoff instead of adding to it.
    clock.advance(retryDelayMs(0));
    await settle();
    expect(network.outstanding.map(({ lessonId, flag }) => [lessonId, flag])).toEqual([['11', '1']]);
    unsubscribe();
    reporter.stop();
  });

  // The wait is 1000 ms times 2 to the power of the attempt: attempt 5 gives 32000, while attempt
  // 6 would give 64000 and is cut to 60000, as is any later one.
  it.each([
    [0, 1000],
    [1, 2000],
    [5, 32_000],
    [6, 60_000],
    [30, 60_000],
  ])('retry %i waits %i ms', (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });
});

describe('the app’s reporter', () => {
  it('sends the request with the token read at send time, resends on reconnect, and forgets everything at sign-out', async () => {
    const events = manualEvents();
    const requests: string[] = [];
    let isOffline = true;
    setTransport(async (address) => {
      // Requests are recorded before the offline check, so failed attempts are in the list as
      // well.
      requests.push(address);
      if (isOffline) throw new TypeError('Network request failed');
      return { status: 200, text: async () => '{}' };
    });
    await signIn(ana);
    startProgressReporter(events);
    events.fire('none');
    reportLessonProgress('21', '1');
    // Replaces the flag ticked just before it. Ticks pass through one promise chain, so their
    // order holds and 0 is the flag left pending for lesson 21.
    reportLessonProgress('21', '0');
    reportLessonProgress('22', '1');
    await settle();

    isOffline = false;
    events.fire('wifi');
    await settle();
    // Earlier failed attempts are in the list too, so only the last two requests, those made on
    // reconnect, are compared. Their order does not matter.
    const sent = requests.slice(-2).map((address) => address.slice(url.length));
    expect(sent).toEqual(
      expect.arrayContaining([
        'save_course_progress?auth_token=token-ana&lesson_id=21&progress=0',
        'save_course_progress?auth_token=token-ana&lesson_id=22&progress=1',
      ]),
    );

    isOffline = true;
    reportLessonProgress('23', '1');
    await settle();
    clearDebugLog();
    const before = requests.length;
    await discardPendingProgress();
    // The count is 1 because lessons 21 and 22 were delivered on the reconnect and only lesson 23
    // was still waiting.
    expect(debugLogLines()).toContain('Pending lesson progress discarded: 1');
    isOffline = false;
    // The last event was wifi, so going offline first is what makes the next one count as a
    // reconnect. The request count then shows that nothing was left to resend.
    events.fire('none');
    events.fire('wifi');
    await settle();
    expect(requests).toHaveLength(before);
  });
});
