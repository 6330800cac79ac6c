export interface HeldLogin {
  readonly studentId: number;
  readonly token: string;
  readonly code: string;
  readonly expiresAt: number;
}

/** Enough for every login of a busy hour; beyond it the oldest are let go first. */
const defaultCapacity = 10_000;

/**
 * The token and the code of each login still waiting for its one-time password, in memory only, so that
 * a repeated login from the same device can answer the same session and mail the same code again: a
 * double tap that sends two logins must not leave the app holding one session while the student types
 * the other one's code. The database keeps both only hashed; after a restart, or once a login is let go,
 * a repeated login simply starts afresh with a new code.
 *
 * Keyed by the code's salt, which is random per code: a row id can be given again once its row is gone.
 */
export class HeldLogins {
  readonly #logins = new Map<string, HeldLogin>();

  constructor(private readonly capacity = defaultCapacity) {}

  hold(codeSalt: string, login: HeldLogin, now: number): void {
    // Every code lives as long as the others, so the oldest held logins expire first.
    for (const [salt, held] of this.#logins) {
      if (held.expiresAt > now) break;
      this.#logins.delete(salt);
    }
    this.#logins.set(codeSalt, login);
    for (const salt of this.#logins.keys()) {
      if (this.#logins.size <= this.capacity) break;
      this.#logins.delete(salt);
    }
  }

  /** The login of a code that is still open, if it is held and has not expired. */
  find(codeSalt: string, now: number): HeldLogin | undefined {
    const held = this.#logins.get(codeSalt);
    return held !== undefined && now < held.expiresAt ? held : undefined;
  }

  /** A verified login leaves nothing of the student's to hand out again. */
  forgetStudent(studentId: number): void {
    for (const [salt, held] of this.#logins) {
      if (held.studentId === studentId) this.#logins.delete(salt);
    }
  }
}
