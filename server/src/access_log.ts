import type { FastifyInstance } from 'fastify';

export type LogSink = (line: string) => void;

// Parameter names whose values never reach a log line (the app sends credentials in the query string).
const secretNames = new Set(['auth_token', 'token', 'password', 'otp']);

function isSecretName(name: string): boolean {
  return secretNames.has(name) || name.endsWith('password');
}

function decodedName(raw: string): string {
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

/** One line per answered request: method, address (secrets masked), status and time taken. Bodies are never logged. */
export function registerAccessLog(app: FastifyInstance, sink: LogSink): void {
  app.addHook('onResponse', async (request, reply) => {
    sink(
      `${request.method} ${redactedUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });
}
