import Fastify, { type FastifyInstance } from 'fastify';
import { redactedUrl, registerAccessLog, type LogSink } from './access_log.ts';
import { createStore, openDatabase } from './db.ts';
import { DevMailbox, registerMailboxRoutes, UndeliveredMailer, type Mailer } from './mailer.ts';
import { apiPrefix, parseQuery, type RouteContext } from './requests.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { consoleRoutes } from './routes/console.ts';
import { mediaRoutes, notFoundHandler } from './routes/media.ts';
import { progressRoutes } from './routes/progress.ts';
import { signInRoutes } from './routes/sign_in.ts';
import { videoHostRoutes } from './routes/video_host.ts';
import { seedDemoData } from './seed.ts';
import type { Settings } from './settings.ts';

export interface ServerOptions {
  /** Where one-time passwords go; by default the development mailbox (or nowhere, when it is off). */
  mailer?: Mailer;
  /** The clock of sessions and one-time passwords, in milliseconds. */
  now?: () => number;
  /** Receives the access log and the server's own notices; standard output by default. */
  logSink?: LogSink;
}

// The app's web build and its documents are loaded from another origin while it is developed; the token
// travels in the query string, never in a cookie, so opening these to every origin gives nothing away.
const crossOriginPrefixes = [`${apiPrefix}/`, '/uploads/'];

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const logSink = options.logSink ?? ((line: string) => process.stdout.write(`${line}\n`));
  const mailer =
    options.mailer ?? (settings.isDevMailboxOn ? new DevMailbox(now) : new UndeliveredMailer(logSink));

  const db = openDatabase(settings.databaseFile);
  const store = createStore(db);
  if (store.isEmpty()) seedDemoData(store, now());

  // Fastify's own logger stays off: it would write request addresses, secrets included.
  const app = Fastify({ logger: false, routerOptions: { querystringParser: parseQuery } });
  app.addHook('onClose', async () => {
    db.close();
  });
  registerAccessLog(app, logSink);
  app.addHook('onSend', async (request, reply, payload) => {
    if (crossOriginPrefixes.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('access-control-allow-origin', '*');
    }
    return payload;
  });
  app.setErrorHandler(async (error, request, reply) => {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
    logSink(`error in ${request.method} ${redactedUrl(request.url)}: ${message}`);
    return reply.code(500).send({ status: 'error', message: 'internal error' });
  });
  app.setNotFoundHandler(notFoundHandler(settings));

  const context: RouteContext = { settings, store, now, mailer };
  await app.register(catalogueRoutes, { prefix: apiPrefix, context });
  await app.register(signInRoutes, { prefix: apiPrefix, context });
  await app.register(consoleRoutes, { prefix: apiPrefix, context });
  await app.register(progressRoutes, { prefix: apiPrefix, context });
  await app.register(videoHostRoutes, { context });
  await app.register(mediaRoutes, { context });
  if (settings.isDevMailboxOn && mailer instanceof DevMailbox) registerMailboxRoutes(app, mailer);
  return app;
}
