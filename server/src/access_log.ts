import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';
import type { Settings } from './settings.ts';

// Parameter names whose values never reach a log line (the app sends credentials in the query string;
// with the e-mail and the password, the device id is enough to get a token).
const secretNames = new Set(['auth_token', 'token', 'password', 'otp', 'device_id']);

function isSecretName(name: string): boolean {
  return secretNames.has(name) || name.endsWith('password');
}

function decodedName(raw: string): string {
  if (!raw.includes('%')) return raw.toLowerCase();
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The request address with the values of secret parameters replaced by "***"; other values stay as sent. */
export function redactedUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const pairs = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && isSecretName(decodedName(name)) ? `${name}=***` : pair;
    });
  return `${url.slice(0, queryStart)}?${pairs.join('&')}`;
}

// Objects logged with one of these keys (a parsed form, a query) have its value masked too.
const redactedPaths = [...secretNames].flatMap((name) => [name, `*.${name}`]);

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
      ? pino.destination({ dest: 1, sync: false })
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
