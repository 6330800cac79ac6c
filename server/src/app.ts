import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { DestinationStream } from 'pino';
import { createAccountStore } from './account_store.ts';
import { CommitGroups } from './commit_groups.ts';
import { registerFaultMode } from './fault_mode.ts';
import { AccessLog, createLogger, requestLoggerOf } from './access_log.ts';
import { refuseBodiesNotTaken } from './body_types.ts';
import { lockDatabase } from './database_lock.ts';
import { createStore, openDatabase, type Synchronous } from './db.ts';
import { errorHandler } from './error_handler.ts';
import { DevMailbox, NoMailTransport, registerMailboxRoutes, type Mailer } from './mailer.ts';
import { registerRateLimits } from './rate_limits.ts';
import { apiPrefix, parseQuery, type RouteContext } from './requests.ts';
import { accountRoutes } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { consoleRoutes } from './routes/console.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes, notFoundHandler } from './routes/media.ts';
import { quizRoutes } from './routes/quiz.ts';
import { quizSiteRoutes } from './routes/quiz_site.ts';
import { progressRoutes } from './routes/progress.ts';
import { otpLifetimeMs, signInRoutes } from './routes/sign_in.ts';
import { videoHostRoutes } from './routes/video_host.ts';
import { seedDemoCatalogue, seedDemoStudents } from './seed.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import type { DemoData, Settings } from './settings.ts';
import { SmtpMailer } from './smtp_mailer.ts';
import { WorkQueue } from './work_queue.ts';

/** How often sessions past their idle time or lifetime, and pending ones past their code's, are removed. */
export const sessionPurgeEveryMs = 10 * 60 * 1000;

export interface ServerOptions {
  /** Where one-time passwords go; by default the mail server of the settings, or the development mailbox. */
  mailer?: Mailer;
  /** Told what an empty database was filled with; not called when the database already held data. */
  onSeeded?: (seeded: DemoData) => void;
  /** The clock of sessions and one-time passwords, in milliseconds. */
  now?: () => number;
  /** Receives the log's JSON lines instead of standard output or the log file. */
  logStream?: DestinationStream;
  /** How the database waits for the disk; FULL unless the benchmark measures what that costs. */
  synchronous?: Synchronous;
}

function trustProxyOf(
  setting: Settings['trustProxy'],
): boolean | string[] | ((_: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/**
 * HEAD is refused on the API. Fastify answers a HEAD with the GET route's handler, under a limit of its own:
 * a HEAD login would check the password (its length tells a right one) and mail a code past the minute's
 * limit. The app never sends one.
 */
function refuseHeadOnTheApi(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD' || !route.url.startsWith(`${apiPrefix}/`)) return;
    route.schema = undefined;
    route.preHandler = undefined;
    route.config = { ...route.config, rateLimit: false };
    route.handler = async (_request, reply) =>
      reply.code(405).header('allow', 'GET').send({ status: 'method_not_allowed', message: 'send a GET' });
  });
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = createLogger(settings, options.logStream);
  const { logger } = log;
  const smtpMailer =
    options.mailer === undefined && settings.smtp !== undefined ? new SmtpMailer(settings.smtp) : undefined;
  const mailer =
    options.mailer ??
    (settings.isDevMailboxOn ? new DevMailbox(now, smtpMailer) : (smtpMailer ?? new NoMailTransport()));

  // Taken before the schema is brought up to date, so that a second backend changes nothing.
  const lock = lockDatabase(settings.databaseFile);
  let db: Database.Database;
  try {
    db = openDatabase(settings.databaseFile, options.synchronous);
  } catch (error) {
    lock.release();
    throw error;
  }
  const commits = new CommitGroups(db, settings.databaseFile, options.synchronous ?? 'FULL', {
    idleMs: settings.sessionIdleMs,
    lifetimeMs: settings.sessionLifetimeMs,
  });
  try {
    await commits.ready;
  } catch (error) {
    db.close();
    lock.release();
    throw error;
  }
  const store = createStore(db, {
    now,
    idleMs: settings.sessionIdleMs,
    lifetimeMs: settings.sessionLifetimeMs,
  });
  if (store.isEmpty()) {
    if (settings.demoData !== 'nothing') {
      const catalogue = seedDemoCatalogue(store);
      if (settings.demoData === 'catalogue and students') seedDemoStudents(store, catalogue, now());
    }
    options.onSeeded?.(settings.demoData);
  }

  const { limits } = settings;
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new AccessLog(log),
    childLoggerFactory: requestLoggerOf,
    bodyLimit: limits.bodyLimitBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    trustProxy: trustProxyOf(settings.trustProxy),
    routerOptions: { querystringParser: parseQuery },
  });
  // Sessions that are no longer accepted are removed in the background, not by a request: the session
  // query refuses them anyway, and a purge at each login would cost every login its time.
  const purgeSessions = (): void => {
    const at = now();
    try {
      store.purgeSessions(at - settings.sessionIdleMs, at - otpLifetimeMs);
    } catch (error) {
      logger.error({ error: error instanceof Error ? error.message : String(error) }, 'session purge failed');
    }
  };
  purgeSessions();
  const purgeTimer = setInterval(purgeSessions, sessionPurgeEveryMs);
  purgeTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    smtpMailer?.close();
    // The writes still queued are committed (and their requests answered) before the database closes.
    await commits.close();
    db.close();
    lock.release();
    // The log is written asynchronously: what is still buffered goes out before the process ends.
    await new Promise<void>((resolve) => {
      logger.flush(() => resolve());
    });
  });
  // First, so that a faulted answer has its headers too.
  await registerSecurityHeaders(app);
  registerFaultMode(app, settings.faults);
  refuseHeadOnTheApi(app);
  // No route takes JSON or plain text: only the forms' parsers are registered, each by its routes.
  app.removeAllContentTypeParsers();
  refuseBodiesNotTaken(app);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler(settings));
  const rateLimits = await registerRateLimits(app, settings);
  const hashQueue = new WorkQueue(limits.passwordHashesAtOnce, limits.passwordHashQueue);

  const context: RouteContext = { settings, store, now, mailer, hashQueue, rateLimits, commits };
  await app.register(catalogueRoutes, { prefix: apiPrefix, context });
  await app.register(signInRoutes, { prefix: apiPrefix, context });
  await app.register(consoleRoutes, { prefix: apiPrefix, context });
  await app.register(accountRoutes, {
    context,
    accountStore: createAccountStore(db, store.forgetSessionLookups),
  });
  await app.register(quizRoutes, { prefix: apiPrefix, context });
  await app.register(quizSiteRoutes, { context });
  await app.register(progressRoutes, { prefix: apiPrefix, context });
  await app.register(videoHostRoutes, { context });
  await app.register(mediaRoutes, { context });
  await app.register(healthRoutes, { db });
  if (settings.isDevMailboxOn && mailer instanceof DevMailbox) registerMailboxRoutes(app, mailer);
  return app;
}
