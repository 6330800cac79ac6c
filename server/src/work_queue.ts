/** Thrown when the queue is full: the caller answers "busy" at once instead of waiting without bound. */
export class QueueFullError extends Error {
  override name = 'QueueFullError';
  readonly statusCode = 503;
}

/**
 * Runs at most `atOnce` jobs at a time and lets at most `waiting` more wait; beyond that a job is refused.
 * Password hashing runs on libuv's small thread pool, which also reads the files the server sends: unbounded,
 * a flood of logins would stall every file behind it.
 */
export class WorkQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.atOnce) {
      if (this.#waiting.length >= this.maxWaiting) throw new QueueFullError('too many requests in progress');
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job, so the count of running jobs stays right.
      const next = this.#waiting.shift();
      if (next === undefined) this.#running--;
      else next();
    }
  }
}
