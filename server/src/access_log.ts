import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { pino, type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';
import { emailKey, typedEmail } from './email_address.ts';
import type { Settings } from './settings.ts';

// Parameter names whose values never reach a log line (the app sends credentials in the query string;
// with the e-mail and the password, the device id is enough to get a token).
const secretNames = new Set(['auth_token', 'token', 'password', 'otp', 'device_id']);

function isSecretName(name: string): boolean {
  return secretNames.has(name) || name.endsWith('password');
}

// Parameter names whose values are personal (sign-up's and login's addresses carry them): the log
// shows a mark of each instead, the same for the same value, so that one student's requests can still
// be followed through it.
const personalNames = new Set(['email', 'name', 'first_name', 'last_name', 'phone', 'place']);

// The marks are keyed with a secret drawn at each start and never written anywhere: a plain hash of an
// e-mail address is undone by hashing guessed addresses, a keyed one only by whoever holds the key. A
// setting would let marks match across restarts, but it would be one more secret to keep, and whoever
// read it with the log could undo the marks.
const markKey = randomBytes(32);

function decoded(raw: string): string {
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The mark that stands for a personal value in the log: "~" and the first 8 hex digits of its
 * HMAC-SHA256 under this process's key. An e-mail address is marked as login looks it up (without the
 * blanks around it, by its key), so a student's sign-up and logins carry one mark.
 */
export function personalMark(value: string, name = 'email'): string {
  const text = name === 'email' ? emailKey(typedEmail(value)) : value;
  return `~${createHmac('sha256', markKey).update(text).digest('hex').slice(0, 8)}`;
}

/**
 * The request address with the values of secret parameters replaced by "***" and those of personal
 * ones by their marks; other values stay as sent.
 */
export function redactedUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const pairs = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const raw = pair.slice(0, equals);
      const name = decoded(raw).toLowerCase();
      if (isSecretName(name)) return `${raw}=***`;
      if (!personalNames.has(name)) return pair;
      const value = decoded(pair.slice(equals + 1));
      return value === '' ? pair : `${raw}=${personalMark(value, name)}`;
    });
  return `${url.slice(0, queryStart)}?${pairs.join('&')}`;
}

// Objects logged with one of these keys (a parsed form, a query) have its value masked too.
const redactedPaths = [...secretNames, ...personalNames].flatMap((name) => [name, `*.${name}`]);

// Lines are gathered up to about this many bytes, or for this long, before one write takes them all.
const batchLength = 8192;
const batchMs = 100;

// What is still gathered when the process ends is written before it does.
const openLogs = new Set<BatchedLog>();
let isExitHooked = false;

/** What a batch is handed to: a file written asynchronously. */
export interface LogFile {
  write(text: string): unknown;
  flush(done: (error?: Error) => void): void;
  flushSync(): void;
}

/**
 * A log written asynchronously in batches, as the server logs to standard output. Handed to the file a
 * line at a time, each line went to the thread pool and back, and the file's own buffer copied all it
 * held again at every line that came while a write was out. Gathered here, the lines of a busy moment go
 * out in one write, and a quiet moment's lines within `batchMs`, so anyone following the log still reads
 * it live.
 */
export class BatchedLog implements DestinationStream {
  readonly #file: LogFile;
  readonly #fd: number;
  #pending = '';
  #timer: NodeJS.Timeout | undefined;

  /** `fd` is the file's descriptor, written directly only at the end of the process. */
  constructor(file: LogFile, fd: number) {
    if (!isExitHooked) {
      isExitHooked = true;
      process.on('exit', () => {
        for (const log of openLogs) log.flushSync();
      });
    }
    this.#file = file;
    this.#fd = fd;
    openLogs.add(this);
  }

  /** A batched log of a file descriptor or a path, opened at once (its folder made when missing). */
  static of(dest: number | string): BatchedLog {
    let fd = dest;
    if (typeof fd === 'string') {
      mkdirSync(path.dirname(fd), { recursive: true });
      fd = openSync(fd, 'a');
    }
    return new BatchedLog(pino.destination({ dest: fd, sync: false }), fd);
  }

  write(line: string): void {
    this.#pending += line;
    if (this.#pending.length >= batchLength) {
      this.#handOn();
      return;
    }
    // A timer per batch, not a steady one: a server with nothing to log never wakes for its log.
    if (this.#timer !== undefined) return;
    this.#timer = setTimeout(() => {
      this.#handOn();
    }, batchMs);
    this.#timer.unref();
  }

  flush(done: (error?: Error) => void = () => undefined): void {
    this.#handOn();
    this.#file.flush(done);
  }

  /** Writes everything out before returning, for the end of the process. */
  flushSync(): void {
    const pending = this.#take();
    // What the file already holds goes first; a write still out on the thread pool may land after.
    try {
      this.#file.flushSync();
      if (pending !== '') writeSync(this.#fd, pending);
    } catch {
      // A closed or full output at the very end: the lines can't be written anywhere else.
      return;
    }
  }

  #handOn(): void {
    const pending = this.#take();
    if (pending !== '') this.#file.write(pending);
  }

  /** What is gathered, now no longer; the batch's timer goes with it. */
  #take(): string {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const pending = this.#pending;
    this.#pending = '';
    return pending;
  }
}

/**
 * The server's logger: JSON lines (control characters escaped, so no value can forge a line), written
 * asynchronously to standard output or to a file rolled daily and by size.
 */
export function createLogger(
  settings: Settings,
  destination?: DestinationStream,
): { logger: Logger; stream: DestinationStream } {
  const stream: DestinationStream =
    destination ??
    (settings.logFile === undefined
      ? BatchedLog.of(1)
      : pino.transport({
          target: 'pino-roll',
          options: {
            file: settings.logFile,
            frequency: 'daily',
            size: `${settings.logFileMaxMb}m`,
            mkdir: true,
            limit: { count: settings.logFilesKept },
          },
        }));
  const logger = pino(
    {
      level: 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: redactedPaths, censor: '***' },
      // Fastify's own notices that carry the request write its address through this, masked.
      serializers: {
        req: (request: { method?: unknown; url?: unknown }) => ({
          method: request.method,
          url: typeof request.url === 'string' ? redactedUrl(request.url) : undefined,
        }),
      },
    },
    stream,
  );
  return { logger, stream };
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made when the request first logs something. Fastify makes one for every request,
 * and making a pino child runs its bindings (the request id) through the redaction of every secret
 * key; most requests log nothing but their access line, which is written without it.
 */
class RequestLogger implements FastifyBaseLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #made: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#log('error', args);
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args);
  }
  info(...args: unknown[]): void {
    this.#log('info', args);
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args);
  }
  silent(...args: unknown[]): void {
    this.#log('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }

  #logger(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  #log(level: LevelName, args: unknown[]): void {
    const logger = this.#logger();
    (logger[level] as (...logged: unknown[]) => void).apply(logger, args);
  }
}

/** Fastify's `childLoggerFactory`: every request's logger is a `RequestLogger`. */
export const requestLoggerOf: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options);

// The time of a line as pino writes it; the text is made once per millisecond, not for every line.
let stampedAt = Number.NaN;
let stamp = '';
function timeOfLine(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = new Date(now).toISOString();
  }
  return stamp;
}

/**
 * The access log: one line per answered request (method, address with its secrets masked, status, time
 * taken), in place of Fastify's two lines that write the address as it came. Bodies are never logged.
 * A line is written to the log's stream in the logger's own format, not through the logger: its fields
 * are all made here (the address masked above), so the logger's redaction and key walk have nothing to
 * do, and on the API's quickest answers they took a tenth of the time. JSON.stringify escapes every
 * control character, so no address can forge a line.
 */
export class AccessLog extends LogController {
  readonly #logger: Logger;
  readonly #stream: DestinationStream;

  constructor({ logger, stream }: { logger: Logger; stream: DestinationStream }) {
    super();
    this.#logger = logger;
    this.#stream = stream;
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // Fastify's own lines for a handler that answers twice quote the whole address, query and all.
  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, url: redactedUrl(request.url) }, 'reply was already sent');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, url: redactedUrl(request.url) }, 'headers were already sent');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = {
      method: request.method,
      url: redactedUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) {
      request.log.error({ ...entry, errorType: error.name }, 'request completed');
      return;
    }
    if (!this.#logger.isLevelEnabled('info')) return;
    this.#stream.write(
      `{"level":30,"time":"${timeOfLine()}","reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(entry.method)},"url":${JSON.stringify(entry.url)},"statusCode":${entry.statusCode},"responseTime":${Number.isFinite(entry.responseTime) ? entry.responseTime : null},"msg":"request completed"}\n`,
    );
  }
}
