import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { Settings } from './settings.ts';

const minute = 60 * 1000;
const hour = 60 * minute;

/** A limiter of the plugin: consumes one slot, or gives one back with `{ refund: true }`. */
export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface RateLimits {
  /** Route options of the per-address limits: `config: limits.perAddress.login` and so on. */
  perAddress: {
    login: { rateLimit: { max: number; timeWindow: number } };
    verifyOtp: { rateLimit: { max: number; timeWindow: number } };
    signup: { rateLimit: { max: number; timeWindow: number } };
    upload: { rateLimit: { max: number; timeWindow: number } };
    quizAnswers: { rateLimit: { max: number; timeWindow: number } };
  };
  /** Wrong one-time passwords per account and hour, keyed by the `user_id` parameter. */
  wrongCodesOfAccount: Limiter;
  /**
   * Checks a password of an account against the account's wrong passwords of the hour, at login and at
   * the password change alike (see `PasswordCheck`).
   */
  checkPasswordOfAccount: (
    request: FastifyRequest,
    studentId: number,
    isRight: () => Promise<boolean>,
  ) => Promise<PasswordCheck>;
}

/**
 * One budget of wrong passwords per account and hour, shared by login and the password change: both
 * check the same secret, so two budgets would double the guesses an hour, and a stolen session could
 * go on guessing on the password page while the login is locked.
 *
 * Every check takes one try before the password is hashed, so checks sent together cannot get past
 * the budget, and a right password (or a check the server was too busy to run) gives back only its own
 * try: a student's own sign-in leaves a stranger's count where it was. Past the budget every check is
 * "locked", the right password included, so a locked account tells a guesser nothing. The hour starts
 * at the window's first try and refused tries do not move its end: a stranger holds a student out for
 * the rest of that hour at most, and only by spending a whole new budget each hour after it.
 */
export type PasswordCheck =
  { readonly outcome: 'right' | 'wrong' } | { readonly outcome: 'locked'; readonly waitMs: number };

/** The answer while an account's wrong passwords of the hour are spent: only waiting helps. */
export function passwordsLockedOut(reply: FastifyReply, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({
      status: 'too_many_requests',
      reason: 'wrong_passwords_this_hour',
      message: 'too many wrong passwords, try again later',
    });
}

/**
 * Registers the request counters (in memory, or in Redis when several backends share the load). No
 * route is limited unless it asks for it in its `config`, so the catalogue and console stay unlimited.
 */
export async function registerRateLimits(app: FastifyInstance, settings: Settings): Promise<RateLimits> {
  const redis =
    settings.rateLimitRedisUrl === undefined
      ? undefined
      : // Short time-outs and no retry queue, as the plugin advises: a slow counter must not hold logins.
        new Redis(settings.rateLimitRedisUrl, { connectTimeout: 500, maxRetriesPerRequest: 1 });
  if (redis !== undefined) {
    // While the store is unreachable the limited routes answer 500: they fail closed, never unlimited.
    redis.on('error', (error: Error) => {
      app.log.warn({ error: error.message }, 'rate-limit store unreachable');
    });
    app.addHook('onClose', async () => {
      await redis.quit();
    });
  }
  await app.register(rateLimit, {
    global: false,
    // Enough keys that a flood from many addresses cannot push a live counter out of memory.
    cache: 100_000,
    ...(redis === undefined ? {} : { redis, nameSpace: 'tavrin-rate-limit-' }),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: 'Too Many Requests',
      message: 'too many requests, try again later',
    }),
  });
  const { limits } = settings;
  const perRoute = (max: number) => ({ rateLimit: { max, timeWindow: minute } });
  // The limiter keys a request; which account it tries is known only to its handler. Keyed by the id,
  // not the address typed, so that letter case and blanks around an address cannot open a new count.
  const triedAccounts = new WeakMap<FastifyRequest, number>();
  const wrongPasswords = app.createRateLimit({
    max: limits.wrongPasswordsPerHour,
    timeWindow: hour,
    keyGenerator: (request: FastifyRequest) => {
      const studentId = triedAccounts.get(request);
      if (studentId === undefined) throw new Error('no account named for the wrong-password count');
      return `wrong-password:${studentId}`;
    },
  });
  return {
    perAddress: {
      login: perRoute(limits.loginsPerMinute),
      verifyOtp: perRoute(limits.codeChecksPerMinute),
      signup: perRoute(limits.signupsPerMinute),
      upload: perRoute(limits.uploadsPerMinute),
      quizAnswers: perRoute(limits.quizPostsPerMinute),
    },
    wrongCodesOfAccount: app.createRateLimit({
      max: limits.wrongCodesPerHour,
      timeWindow: hour,
      keyGenerator: (request: FastifyRequest) => {
        const query = request.query as Partial<Record<string, string>>;
        return `wrong-otp:${query['user_id'] ?? ''}`;
      },
    }),
    checkPasswordOfAccount: async (request, studentId, isRight) => {
      triedAccounts.set(request, studentId);
      const taken = await wrongPasswords(request);
      if (!taken.isAllowed && taken.isExceeded) return { outcome: 'locked', waitMs: taken.ttl };
      const giveBack = async () => {
        await wrongPasswords(request, { refund: true });
      };
      let isRightPassword: boolean;
      try {
        isRightPassword = await isRight();
      } catch (error) {
        await giveBack();
        throw error;
      }
      if (!isRightPassword) return { outcome: 'wrong' };
      await giveBack();
      return { outcome: 'right' };
    },
  };
}
