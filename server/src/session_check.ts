import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken } from './credentials.ts';
import type { Store } from './db.ts';
import type { SessionStudent } from './sign_in_store.ts';
import {
  type FormGate,
  readMultipart,
  sendFormError,
  signInAgain,
  type MultipartForm,
} from './multipart_form.ts';
import { refuse } from './requests.ts';

interface SignedIn {
  student: SessionStudent;
  /** The session's token hash, for judging the session again before a late write. */
  tokenHash: string;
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

function sessionOfToken(store: Store, token: string | undefined): Omit<SignedIn, 'form'> | undefined {
  if (token === undefined || token === '') return undefined;
  const tokenHash = hashToken(token);
  const student = store.studentOfActiveSession(tokenHash);
  return student === undefined ? undefined : { student, tokenHash };
}

function isStreamedMultipart(request: FastifyRequest): boolean {
  return typeof request.isMultipart === 'function' && request.isMultipart() && request.body === undefined;
}

/**
 * The session check of every route that needs a signed-in student: a 401 before the handler runs, or the
 * student on the request, read in the handler with `signedInStudent(request)`. A multipart post is read
 * here, its token checked as soon as that field has arrived and before any file part is read, then what
 * `forms` asks of it (a slot, a time for the token); the handler takes the form with `signedInForm(request)`.
 */
export function sessionCheck(store: Store, forms?: FormGate): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (isStreamedMultipart(request)) {
      let admitted: Omit<SignedIn, 'form'> | undefined;
      try {
        const form = await readMultipart(
          request,
          (token) => {
            admitted = sessionOfToken(store, token);
            if (admitted === undefined) return signInAgain();
            return forms?.admitted(request, reply);
          },
          forms?.tokenWaitMs,
        );
        if (admitted === undefined) throw new Error('a form was admitted without a student');
        request.signedIn = { ...admitted, form };
      } catch (error) {
        return sendFormError(reply, error);
      }
      return;
    }
    const session = sessionOfToken(store, tokenOf(request));
    if (session === undefined) return refuse(reply, 401, 'sign in again');
    request.signedIn = { ...session, form: undefined };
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

/**
 * The student of the request's session as the database has it now, or undefined once that session has
 * ended. A form's token is checked when it arrives, and the rest of the form may come a minute later: a
 * write it asks for is judged again here, with nothing awaited between this and the write.
 */
export function studentStillSignedIn(store: Store, request: FastifyRequest): SessionStudent | undefined {
  return store.studentOfActiveSession(signedInOf(request).tokenHash, { isFromDatabase: true });
}

/** The hash of the request's session token, for a write that judges the session where it is made. */
export function signedInTokenHash(request: FastifyRequest): string {
  return signedInOf(request).tokenHash;
}

/** The multipart form the session check read, or undefined when the body was not multipart. */
export function signedInForm(request: FastifyRequest): MultipartForm | undefined {
  return signedInOf(request).form;
}
