import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
  };
  /** Wrong one-time passwords per account and hour, keyed by the `user_id` parameter. */
  wrongCodesOfAccount: Limiter;
  /** Wrong current passwords of the password change per account and hour, keyed by the signed-in student. */
  wrongPasswordsOfAccount: Limiter;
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
  return {
    perAddress: {
      login: perRoute(limits.loginsPerMinute),
      verifyOtp: perRoute(limits.codeChecksPerMinute),
      signup: perRoute(limits.signupsPerMinute),
      upload: perRoute(limits.uploadsPerMinute),
    },
    wrongCodesOfAccount: app.createRateLimit({
      max: limits.wrongCodesPerHour,
      timeWindow: hour,
      keyGenerator: (request: FastifyRequest) => {
        const query = request.query as Partial<Record<string, string>>;
        return `wrong-otp:${query['user_id'] ?? ''}`;
      },
    }),
    wrongPasswordsOfAccount: app.createRateLimit({
      max: limits.wrongPasswordsPerHour,
      timeWindow: hour,
      keyGenerator: (request: FastifyRequest) => `wrong-password:${request.signedIn?.student.id ?? ''}`,
    }),
  };
}
