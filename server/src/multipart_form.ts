import type { FastifyReply, FastifyRequest } from 'fastify';

export const pictureSizeLimit = 5 * 1024 * 1024;

/**
 * What the parser reads of one form: the app's largest has four text fields; a text field is a name or an
 * address, and a token. Beyond them a form is refused as malformed, not as too large.
 */
export const formLimits = {
  fileSize: pictureSizeLimit,
  fieldSize: 4096,
  fields: 10,
  files: 1,
  parts: 11,
} as const;

export interface MultipartForm {
  /** Text fields by name, the first of a repeated name. */
  fields: Map<string, string>;
  files: { fieldname: string; bytes: Buffer }[];
}

export class FormError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 408 | 413 | 415 | 429 | 503,
    readonly status: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** The refusal of a form without an accepted token, as a missing or wrong token is refused on a GET. */
export const signInAgain = (): FormError => new FormError(401, 'unauthorized', 'sign in again');

export function sendFormError(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof FormError)) throw error;
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .send({ status: error.status, message: error.message });
}

// What the client still sends is dropped as it arrives: the answer reaches it, and nothing of the
// rest is kept. The parser is cut off first, so that it does not hold on to the parts it would read.
function dropTheRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

// The parser's limits are all 413s; only the file's size is a matter of size to the student.
function refusalOfParser(error: unknown): FormError {
  switch (codeOf(error)) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new FormError(
        413,
        'too_large',
        `a picture may be at most ${pictureSizeLimit / (1024 * 1024)} MB`,
      );
    case 'FST_FILES_LIMIT':
      return new FormError(400, 'invalid', `a form may carry at most ${formLimits.files} file`);
    case 'FST_FIELDS_LIMIT':
      return new FormError(400, 'invalid', `a form may have at most ${formLimits.fields} fields`);
    case 'FST_PARTS_LIMIT':
      return new FormError(400, 'invalid', `a form may have at most ${formLimits.parts} parts`);
    default:
      return new FormError(400, 'invalid', 'the form could not be read');
  }
}

/** The timer of a form's token: it resolves once the token is late, unless it is stopped first. */
function tokenDeadline(ms: number | undefined): { isLate: Promise<'late'>; stop: () => void } {
  if (ms === undefined) return { isLate: new Promise<'late'>(() => undefined), stop: () => undefined };
  let timer: NodeJS.Timeout | undefined;
  const isLate = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  return { isLate, stop: () => clearTimeout(timer) };
}

/**
 * Reads a multipart body: its text fields, and its files in order. `admit` is asked about the `auth_token`
 * field as soon as that field has been read (undefined admits it, a FormError refuses the form), and a file
 * part that comes before an admitted token is never read: a refused upload costs no more memory than its
 * first part's headers. A token that has not arrived within `tokenWaitMs` is answered 408 and the
 * connection closed. The size limits of the plugin answer as 413, its count limits as 400, a body that is
 * not multipart as 415, a missing token as 401.
 */
export async function readMultipart(
  request: FastifyRequest,
  admit: (token: string) => FormError | undefined,
  tokenWaitMs: number | undefined,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new FormError(415, 'invalid', 'send multipart/form-data');
  const form: MultipartForm = { fields: new Map(), files: [] };
  const deadline = tokenDeadline(tokenWaitMs);
  const parts = request.parts()[Symbol.asyncIterator]();
  let isAdmitted = false;
  try {
    for (;;) {
      // A part the parser is still waiting for is raced against the token's time until the token is in;
      // a late one leaves that wait behind, and the request it belongs to takes it along when it goes.
      const next = isAdmitted ? await parts.next() : await Promise.race([parts.next(), deadline.isLate]);
      if (next === 'late') {
        throw new FormError(408, 'request_timeout', 'the auth_token field came too late', {
          connection: 'close',
        });
      }
      if (next.done === true) break;
      const part = next.value;
      if (part.type === 'file') {
        if (!isAdmitted) {
          part.file.destroy();
          throw signInAgain();
        }
        form.files.push({ fieldname: part.fieldname, bytes: await part.toBuffer() });
        continue;
      }
      if (part.valueTruncated)
        throw new FormError(413, 'too_large', `the field ${part.fieldname} is too long`);
      if (form.fields.has(part.fieldname)) continue;
      const value = String(part.value);
      form.fields.set(part.fieldname, value);
      if (part.fieldname === 'auth_token') {
        const refusal = admit(value);
        if (refusal !== undefined) throw refusal;
        isAdmitted = true;
        deadline.stop();
      }
    }
  } catch (error) {
    dropTheRest(request);
    if (error instanceof FormError) throw error;
    throw refusalOfParser(error);
  } finally {
    deadline.stop();
  }
  if (!isAdmitted) throw signInAgain();
  return form;
}

/**
 * What the session check asks of the forms of a group of routes; without one, a form only has its token
 * read.
 */
export interface FormGate {
  /** How long a form's token may take to arrive. */
  readonly tokenWaitMs: number;
  /** Asked once a form's token is admitted: a refusal ends the form before more of it is read. */
  admitted(request: FastifyRequest, reply: FastifyReply): FormError | undefined;
}

/**
 * The limits of the upload forms. A slot of the forms read at once is taken only once the form's token has
 * been admitted, so that sockets that send a form's head and nothing more cannot take them all; such a
 * form is answered once its token is late. Before that, each address may hold only a few forms open at
 * once, token or not.
 */
export class UploadGate implements FormGate {
  #slotsTaken = 0;
  readonly #formsByAddress = new Map<string, number>();

  constructor(
    private readonly limits: {
      uploadsAtOnce: number;
      uploadsPerAddressAtOnce: number;
      uploadTokenWaitMs: number;
    },
  ) {}

  get tokenWaitMs(): number {
    return this.limits.uploadTokenWaitMs;
  }

  /** The routes' `onRequest`: counts the form against its address until its answer has gone. */
  readonly onRequest = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const address = request.ip;
    const held = this.#formsByAddress.get(address) ?? 0;
    if (held >= this.limits.uploadsPerAddressAtOnce) {
      // A form without its token is answered by then.
      const waitSeconds = Math.ceil(this.limits.uploadTokenWaitMs / 1000);
      return sendFormError(
        reply,
        new FormError(429, 'too_many_requests', 'too many forms from this address at once, try again later', {
          'retry-after': String(waitSeconds),
        }),
      );
    }
    this.#formsByAddress.set(address, held + 1);
    reply.raw.once('close', () => {
      const left = (this.#formsByAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.#formsByAddress.delete(address);
      else this.#formsByAddress.set(address, left);
    });
    return undefined;
  };

  admitted(_request: FastifyRequest, reply: FastifyReply): FormError | undefined {
    if (this.#slotsTaken >= this.limits.uploadsAtOnce) {
      return new FormError(503, 'busy', 'busy, try again later');
    }
    this.#slotsTaken += 1;
    reply.raw.once('close', () => {
      this.#slotsTaken -= 1;
    });
    return undefined;
  }
}
