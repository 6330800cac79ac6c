/** How long a warmed answer stays good for the page that asked for it to be warmed. */
export const prefetchFreshMs = 5000;

interface Warmed<T> {
  readonly answer: Promise<T>;
  /** When the answer came in; null while it is on its way. */
  settledAt: number | null;
  /** The answer once it came in. */
  arrived: { readonly value: T } | null;
}

/**
 * One request started ahead of the page that needs it (while the splash shows, say), taken by that page
 * when it mounts instead of asking again. Each warmed answer is taken once, so a page visit still costs
 * exactly one request; an answer older than `freshMs`, or a request that failed on its way, is not
 * used and the page asks afresh.
 */
export class Prefetch<T> {
  private warmed: Warmed<T> | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly freshMs = prefetchFreshMs,
  ) {}

  /** Starts `run` now, replacing whatever was warmed before; completes with its answer. */
  warm(run: () => Promise<T>): Promise<T> {
    const answer = run();
    const entry: Warmed<T> = { answer, settledAt: null, arrived: null };
    this.warmed = entry;
    answer.then(
      (value) => {
        entry.settledAt = this.now();
        entry.arrived = { value };
      },
      () => {
        if (this.warmed === entry) this.warmed = null;
      },
    );
    return answer;
  }

  /** Whether an answer is on its way or fresh, so that warming again would only repeat the request. */
  hasFresh(): boolean {
    const entry = this.warmed;
    return entry !== null && (entry.settledAt === null || this.now() - entry.settledAt <= this.freshMs);
  }

  /** Forgets what was warmed (it belonged to a student who has signed out, say). */
  discard(): void {
    this.warmed = null;
  }

  /**
   * The warmed answer itself when it has come in and is still fresh (taking it), for a page to draw in
   * its very first render; null otherwise, leaving a request on its way to `take`.
   */
  takeArrived(): { readonly value: T } | null {
    const entry = this.warmed;
    if (entry?.arrived == null || !this.hasFresh()) return null;
    this.warmed = null;
    return entry.arrived;
  }

  /** The warmed answer when it is still fresh (taking it), or else a new run of `run`. */
  take(run: () => Promise<T>): Promise<T> {
    const entry = this.warmed;
    const isFresh = this.hasFresh();
    this.warmed = null;
    return entry !== null && isFresh ? entry.answer : run();
  }
}
