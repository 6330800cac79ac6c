import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken } from './credentials.ts';
import type { SessionStudent, Store } from './db.ts';
import { readMultipart, sendFormError, type MultipartForm } from './multipart_form.ts';
import { refuse } from './requests.ts';

interface SignedIn {
  student: SessionStudent;
  /** The form of a multipart post, read by the check since its token travels inside it. */
  form: MultipartForm | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check for the routes behind it. */
    signedIn?: SignedIn;
  }
}

// GET requests carry the token in the query string, the URL-encoded posts as a field of their body
// (parsed before the check runs); the multipart posts are read by the check itself.
function tokenOf(request: FastifyRequest): string | undefined {
  const query = request.query as Partial<Record<string, unknown>> | undefined;
  const fromQuery = query?.['auth_token'];
  if (typeof fromQuery === 'string') return fromQuery;
  const body = request.body as Partial<Record<string, unknown>> | undefined;
  const fromBody = typeof body === 'object' && body !== null ? body['auth_token'] : undefined;
  if (typeof fromBody === 'string') return fromBody;
  if (Array.isArray(fromBody) && typeof fromBody[0] === 'string') return fromBody[0];
  return undefined;
}

function studentOfToken(store: Store, token: string | undefined): SessionStudent | undefined {
  return token === undefined || token === '' ? undefined : store.studentOfActiveSession(hashToken(token));
}

function isStreamedMultipart(request: FastifyRequest): boolean {
  return typeof request.isMultipart === 'function' && request.isMultipart() && request.body === undefined;
}

/**
 * The session check of every route that needs a signed-in student: a 401 before the handler runs, or the
 * student on the request, read in the handler with `signedInStudent(request)`. A multipart post is read
 * here, its token checked as soon as that field has arrived and before any file part is read; the handler
 * takes the form with `signedInForm(request)`.
 */
export function sessionCheck(store: Store): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isStreamedMultipart(request)) {
      let student: SessionStudent | undefined;
      try {
        const form = await readMultipart(request, (token) => {
          student = studentOfToken(store, token);
          return student !== undefined;
        });
        if (student === undefined) throw new Error('a form was admitted without a student');
        request.signedIn = { student, form };
      } catch (error) {
        return sendFormError(reply, error);
      }
      return;
    }
    const student = studentOfToken(store, tokenOf(request));
    if (student === undefined) return refuse(reply, 401, 'sign in again');
    request.signedIn = { student, form: undefined };
  };
}

function signedInOf(request: FastifyRequest): SignedIn {
  const signedIn = request.signedIn;
  if (signedIn === undefined) throw new Error(`${request.routeOptions.url ?? 'route'} has no session check`);
  return signedIn;
}

/** The student the session check let through; a route registered without the check gets an error here. */
export function signedInStudent(request: FastifyRequest): SessionStudent {
  return signedInOf(request).student;
}

/** The multipart form the session check read, or undefined when the body was not multipart. */
export function signedInForm(request: FastifyRequest): MultipartForm | undefined {
  return signedInOf(request).form;
}
