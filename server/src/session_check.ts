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

// A multipart field parsed onto the body is either its text or an object holding it as `value`.
function fieldText(field: unknown): string | undefined {
  if (typeof field === 'string') return field;
  if (typeof field === 'object' && field !== null && 'value' in field) {
    const value = (field as { value: unknown }).value;
    if (typeof value === 'string') return value;
  }
  return undefined;
}

// GET requests carry the token in the query string, the form posts as a field of their body.
function tokenOf(request: FastifyRequest): string | undefined {
  const query = request.query as Partial<Record<string, unknown>> | undefined;
  const fromQuery = query?.['auth_token'];
  if (typeof fromQuery === 'string') return fromQuery;
  const body = request.body;
  if (typeof body === 'object' && body !== null && 'auth_token' in body) {
    return fieldText((body as { auth_token: unknown }).auth_token);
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
