import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { CommitGroups } from './commit_groups.ts';
import type { Store } from './db.ts';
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
  /** The students' frequent writes go through it: committed in groups, answered once on disk. */
  commits: CommitGroups;
}

/** A group of routes whose handlers read their query (and form body) as typed by their schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs<{ Options: { context: RouteContext } }>;

/** A percent-encoded text decoded, or as it came when it is not valid percent-encoding. */
export function decodedOrAsSent(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A percent-encoded text decoded, or undefined when it is not valid percent-encoding. */
export function strictlyDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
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
    const name = decodedOrAsSent(equals < 0 ? pair : pair.slice(0, equals));
    if (Object.hasOwn(query, name)) continue;
    query[name] = equals < 0 ? '' : decodedOrAsSent(pair.slice(equals + 1));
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
