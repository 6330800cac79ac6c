/*
 * Checks the bounds of `WorkQueue` and that slots come back after success and failure, with jobs
 * that end only when the test releases them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { QueueFullError, WorkQueue } from './work_queue.ts';

describe('work queue', () => {
  it('runs at most so many jobs at once, queues a bounded number and refuses the rest at once', async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let mostAtOnce = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      new Promise<string>((resolve) => {
        running++;
        mostAtOnce = Math.max(mostAtOnce, running);
        releases.push(() => {
          running--;
          resolve('done');
        });
      });
    // `run` goes synchronously up to its first await, so two jobs hold slots and three wait before
    // the sixth call is refused.
    const accepted = Array.from({ length: 5 }, () => queue.run(job));
    await assert.rejects(queue.run(job), QueueFullError);
    // Release jobs as they start until all five have run.
    for (let released = 0; released < 5; released++) {
      // A waiting job starts in a later microtask, so the loop yields until its release appears.
      while (releases.length === 0) await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    assert.deepEqual(await Promise.all(accepted), Array(5).fill('done'));
    assert.equal(mostAtOnce, 2);
    assert.equal(await queue.run(async () => 'after'), 'after');
  });

  it('frees the slot of a job that fails', async () => {
    // With no waiting places, a slot still held would make the next `run` reject.
    const queue = new WorkQueue(1, 0);
    await assert.rejects(
      queue.run(() => Promise.reject(new Error('boom'))),
      /boom/,
    );
    assert.equal(await queue.run(async () => 'next'), 'next');
  });
});
