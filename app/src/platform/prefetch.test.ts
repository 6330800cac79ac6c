/*
 * Runs `Prefetch` on a clock that moves only when a test says so, with requests that settle at
 * once and are counted. A test warms an answer, lets it settle or not, moves the clock and then
 * takes it. The answer's text tells which request it came from, and the count tells whether a
 * second one was made.
 */
import { Prefetch } from './prefetch';

function setUp() {
  let time = 1000;
  const prefetch = new Prefetch<string>(() => time, 5000);
  let runs = 0;
  const run = (answer: string) => () => {
    runs += 1;
    return Promise.resolve(answer);
  };
  return {
    prefetch,
    run,
    runs: () => runs,
    wait: (ms: number) => {
      time += ms;
    },
  };
}

describe('an answer warmed ahead of its page', () => {
  it.each([
    { case: 'taken while still on its way', waitMs: null, expected: 'warm', runs: 1 },
    { case: 'taken just within its freshness', waitMs: 5000, expected: 'warm', runs: 1 },
    { case: 'taken after its freshness', waitMs: 5001, expected: 'fresh', runs: 2 },
  ])('is $case: answer "$expected", $runs request(s)', async ({ waitMs, expected, runs: expectedRuns }) => {
    const { prefetch, run, runs, wait } = setUp();
    const warmed = prefetch.warm(run('warm'));
    if (waitMs !== null) {
      // The arrival time is stamped when the answer settles, so it must settle before the clock
      // moves: stamped at 1000, it is 5000 old at 6000 and still fresh, while 6001 is too late.
      await warmed;
      wait(waitMs);
    }
    await expect(prefetch.take(run('fresh'))).resolves.toBe(expected);
    expect(runs()).toBe(expectedRuns);
  });

  it('is taken once: the next page visit asks again', async () => {
    const { prefetch, run, runs } = setUp();
    await prefetch.warm(run('warm'));
    await expect(prefetch.take(run('first'))).resolves.toBe('warm');
    await expect(prefetch.take(run('second'))).resolves.toBe('second');
    expect(runs()).toBe(2);
  });

  it('is not used when it failed on its way', async () => {
    const { prefetch, run } = setUp();
    await prefetch.warm(() => Promise.reject(new TypeError('Network request failed'))).catch(() => undefined);
    await expect(prefetch.take(run('fresh'))).resolves.toBe('fresh');
  });

  it('is forgotten when discarded', async () => {
    const { prefetch, run } = setUp();
    await prefetch.warm(run('warm'));
    prefetch.discard();
    expect(prefetch.hasFresh()).toBe(false);
    await expect(prefetch.take(run('fresh'))).resolves.toBe('fresh');
  });

  it.each([
    { case: 'still on its way', settle: 'none', waitMs: 0, taken: null, requests: 1 },
    { case: 'in and fresh', settle: 'answer', waitMs: 5000, taken: 'warm', requests: 2 },
    { case: 'in but stale', settle: 'answer', waitMs: 5001, taken: null, requests: 2 },
    { case: 'failed on its way', settle: 'failure', waitMs: 0, taken: null, requests: 1 },
  ] as const)(
    'hands its answer over at once only when it is $case',
    async ({ settle, waitMs, taken, requests }) => {
      const { prefetch, run, runs, wait } = setUp();
      const warmed = prefetch.warm(
        settle === 'failure' ? () => Promise.reject(new TypeError('Network request failed')) : run('warm'),
      );
      if (settle !== 'none') await warmed.catch(() => undefined);
      wait(waitMs);
      // A null result leaves a request on its way in place, so `take` below still gets "warm" from
      // it. The failing request bypasses `run`, which is why that case counts 1 and not 2.
      expect(prefetch.takeArrived()).toEqual(taken === null ? null : { value: taken });
      // What is left to take afterwards: the request on its way, or nothing (a new request).
      await expect(prefetch.take(run('fresh'))).resolves.toBe(settle === 'none' ? 'warm' : 'fresh');
      expect(runs()).toBe(requests);
    },
  );
});
