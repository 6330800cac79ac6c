import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { GroupReply, WriterData, WriterReply } from './commit_writer.ts';
import type { Synchronous } from './db.ts';
import {
  createGroupedWrites,
  errorOf,
  plainError,
  type GroupedWrites,
  type QueuedWrite,
  type WriteName,
} from './grouped_writes.ts';
import type { SessionPolicy } from './sign_in_store.ts';

interface Waiting {
  write: QueuedWrite;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const writerUrl = new URL('./commit_writer.ts', import.meta.url).href;

/**
 * The students' frequent writes (ticks, profile changes), committed in groups. With synchronous=FULL a
 * commit waits for the disk: one commit a write, on the one thread that serves every request, spent
 * most of each write's time there. The writes go to a writer thread with a connection of its own, in
 * groups: those queued in one turn of the event loop are sent together, and those queued while the
 * writer commits a group go in its next one, so the main thread never waits for the disk and a busier
 * backend commits larger groups. Each group is one transaction, each write in a savepoint of its own, so
 * a write that fails is undone alone and its request gets its own error; the others stay. A write's
 * promise settles only once its group's COMMIT has returned: nothing is answered before it is on disk,
 * and a read that follows the answer (on the main connection) finds it. Writes run in the order queued.
 *
 * An in-memory database (the tests') has no file another connection could open: its groups are
 * committed on the main connection, at the end of the turn, by the same statements.
 */
export class CommitGroups {
  /** Queued in this turn of the event loop, sent at its end. */
  #waiting: Waiting[] = [];
  /** Sent, not yet answered, in the order sent. */
  #sent: Waiting[] = [];
  #isSendScheduled = false;
  #drained: (() => void)[] = [];
  readonly #send: (writes: QueuedWrite[]) => void;
  readonly #closeWriter: () => Promise<void>;
  /** Settles once the writer's connection is open (at once on an in-memory database). */
  readonly ready: Promise<void>;

  constructor(
    db: Database.Database,
    file: string,
    synchronous: Synchronous,
    session: Omit<SessionPolicy, 'now'>,
  ) {
    if (file === ':memory:') {
      const { runGroup } = createGroupedWrites(db, session);
      this.#send = (writes) => {
        let reply: GroupReply;
        try {
          reply = { outcomes: runGroup(writes) };
        } catch (error) {
          reply = { count: writes.length, failure: plainError(error) };
        }
        this.#settle(reply);
      };
      this.#closeWriter = async () => undefined;
      this.ready = Promise.resolve();
      return;
    }
    const data: WriterData = { file, synchronous, ...session };
    // The backend runs its TypeScript through tsx: the writer's thread registers it before loading.
    const worker = new Worker(
      `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(writerUrl)}); });`,
      { eval: true, workerData: data },
    );
    // Held while writes are unanswered only: an idle writer keeps no process from ending.
    worker.unref();
    let stopped: Error | undefined;
    let closed: (() => void) | undefined;
    worker.on('message', (reply: WriterReply) => {
      if (reply === 'ready') return;
      if (reply === 'closed') {
        closed?.();
        return;
      }
      this.#settle(reply);
      if (this.#sent.length === 0) worker.unref();
    });
    const onStop = (error: Error): void => {
      stopped ??= error;
      this.#settle({ count: this.#sent.length, failure: plainError(error) });
    };
    worker.on('error', onStop);
    worker.on('exit', () => {
      onStop(new Error('the writer thread has ended'));
      closed?.();
    });
    // The writer's connection is open before the first request: a backend whose writer cannot open the
    // file does not start.
    this.ready = new Promise<void>((resolve, reject) => {
      const onReady = (reply: WriterReply): void => {
        if (reply !== 'ready') return;
        worker.off('message', onReady);
        resolve();
      };
      worker.on('message', onReady);
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('the writer thread has ended')));
    });
    this.#send = (writes) => {
      if (stopped !== undefined) {
        this.#settle({ count: writes.length, failure: plainError(stopped) });
        return;
      }
      worker.ref();
      worker.postMessage(writes);
    };
    this.#closeWriter = async () => {
      if (stopped !== undefined) return;
      const isClosed = new Promise<void>((resolve) => (closed = resolve));
      worker.ref();
      worker.postMessage('close');
      await isClosed;
      await worker.terminate();
    };
  }

  /** Queues a write; settles with its outcome once its group is committed. */
  write<Name extends WriteName>(
    name: Name,
    args: GroupedWrites[Name]['args'],
  ): Promise<GroupedWrites[Name]['result']> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ write: { name, args }, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#isSendScheduled) {
        this.#isSendScheduled = true;
        setImmediate(() => this.#sendWaiting());
      }
    });
  }

  #sendWaiting(): void {
    this.#isSendScheduled = false;
    const writes = this.#waiting;
    if (writes.length === 0) return;
    this.#waiting = [];
    this.#sent.push(...writes);
    this.#send(writes.map(({ write }) => write));
  }

  // The writer answers the writes in the order they were sent.
  #settle(reply: GroupReply): void {
    const count = 'outcomes' in reply ? reply.outcomes.length : reply.count;
    const answered = this.#sent.splice(0, count);
    answered.forEach(({ resolve, reject }, index) => {
      const outcome = 'outcomes' in reply ? reply.outcomes[index] : undefined;
      if (outcome === undefined) reject(errorOf('failure' in reply ? reply.failure : plainError(undefined)));
      else if (outcome.isDone) resolve(outcome.value);
      else reject(errorOf(outcome.error));
    });
    if (this.#sent.length === 0) for (const drained of this.#drained.splice(0)) drained();
  }

  /** Commits what is queued (its requests answered), then closes the writer; the backend's close calls it. */
  async close(): Promise<void> {
    this.#sendWaiting();
    if (this.#sent.length > 0) await new Promise<void>((resolve) => this.#drained.push(resolve));
    await this.#closeWriter();
  }
}
