import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken } from './credentials.ts';
import type { StudentRow, Store } from './db.ts';
import { refuse } from './requests.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check for the routes behind it. */
    signedInStudent?: StudentRow;
  }
}

// GET requests carry the token in the query string, the form posts as a field of their body.
function tokenOf(request: FastifyRequest): string | undefined {
  const query = request.query as Partial<Record<string, unknown>> | undefined;
  const fromQuery = query?.['auth_token'];
  if (typeof fromQuery === 'string') return fromQuery;
  const body = request.body;
  if (typeof body === 'object' && body !== null && 'auth_token' in body) {
    const fromBody = (body as { auth_token: unknown }).auth_token;
    if (typeof fromBody === 'string') return fromBody;
  }
  return undefined;
}

/** The student of a session token, or undefined for a missing, unknown, pending or expired one. */
export function studentOfToken(store: Store, token: string | undefined): StudentRow | undefined {
  return token === undefined || token === '' ? undefined : store.studentOfActiveSession(hashToken(token));
}

/**
 * The session check of every route that needs a signed-in student: a 401 before the handler runs, or the
 * student on `request.signedInStudent`, read in the handler with `signedInStudent(request)`.
 */
export function sessionCheck(store: Store): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const student = studentOfToken(store, tokenOf(request));
    if (student === undefined) return refuse(reply, 401, 'sign in again');
    request.signedInStudent = student;
  };
}

/** The student the session check let through; a route registered without the check gets an error here. */
export function signedInStudent(request: FastifyRequest): StudentRow {
  const student = request.signedInStudent;
  if (student === undefined) throw new Error(`${request.routeOptions.url ?? 'route'} has no session check`);
  return student;
}
