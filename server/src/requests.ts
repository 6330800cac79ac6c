import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from './credentials.ts';
import type { StudentRow, Store } from './db.ts';
import type { Mailer } from './mailer.ts';
import type { RateLimits } from './rate_limits.ts';
import type { Settings } from './settings.ts';
import type { WorkQueue } from './work_queue.ts';

export const apiPrefix = '/learning/api';

export interface RouteContext {
  settings: Settings;
  store: Store;
  now: () => number;
  mailer: Mailer;
  /** Every password hash goes through it (login, sign-up, password change). */
  hashQueue: WorkQueue;
  rateLimits: RateLimits;
}

export type RoutePlugin = FastifyPluginAsync<{ context: RouteContext }>;

/** Route shape of every API request: parameters arrive as texts in the query string. */
export interface QueryRoute {
  Querystring: Partial<Record<string, string>>;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Decodes a query string the way the app encodes it (encodeURIComponent): "+" is a literal plus, not a space,
 * which the usual form decoders get wrong for passwords. A repeated name keeps its first value.
 */
export function parseQuery(text: string): Partial<Record<string, string>> {
  const query: Partial<Record<string, string>> = Object.create(null) as Partial<Record<string, string>>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    if (Object.hasOwn(query, name)) continue;
    query[name] = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
  }
  return query;
}

/** Record ids travel as decimal texts; anything else names no record. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}

/** Pictures and documents are stored as site paths; the app needs absolute addresses. */
export function publicUrl(settings: Settings, sitePath: string): string {
  if (/^https?:\/\//i.test(sitePath)) return sitePath;
  return `${settings.publicBaseUrl}${sitePath.startsWith('/') ? '' : '/'}${sitePath}`;
}

export function refuse(reply: FastifyReply, statusCode: 401 | 403 | 404, message: string): FastifyReply {
  const status = { 401: 'unauthorized', 403: 'forbidden', 404: 'not_found' }[statusCode];
  return reply.code(statusCode).send({ status, message });
}

/**
 * The student of the request's session token, or undefined (and a 401 sent) for a missing, unknown, pending
 * or expired one. New routes use the `sessionCheck` preHandler instead (session_check.ts).
 */
export function authenticate(
  request: FastifyRequest<QueryRoute>,
  reply: FastifyReply,
  store: Store,
): StudentRow | undefined {
  const token = request.query['auth_token'];
  const student =
    token === undefined || token === '' ? undefined : store.studentOfActiveSession(hashToken(token));
  if (student === undefined) refuse(reply, 401, 'sign in again');
  return student;
}
