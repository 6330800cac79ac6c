import type { FastifyReply, FastifyRequest } from 'fastify';

export const pictureSizeLimit = 5 * 1024 * 1024;

export interface MultipartForm {
  /** Text fields by name, the first of a repeated name. */
  fields: Map<string, string>;
  files: { fieldname: string; bytes: Buffer }[];
}

export class FormError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 413 | 415,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendFormError(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof FormError)) throw error;
  return reply.code(error.statusCode).send({ status: error.status, message: error.message });
}

// What the client still sends is dropped as it arrives: the answer reaches it, and nothing of the
// rest is kept. The parser is cut off first, so that it does not hold on to the parts it would read.
function dropTheRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/**
 * Reads a multipart body: its text fields, and its files in order. `admit` is asked about the `auth_token`
 * field as soon as that field has been read, and a file part that comes before an admitted token is never
 * read: a refused upload costs no more memory than its first part's headers. The size limits of the plugin
 * answer as 413, a body that is not multipart as 415, a refused token as 401.
 */
export async function readMultipart(
  request: FastifyRequest,
  admit: (token: string) => boolean,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new FormError(415, 'invalid', 'send multipart/form-data');
  const form: MultipartForm = { fields: new Map(), files: [] };
  const refusal = new FormError(401, 'unauthorized', 'sign in again');
  let isAdmitted = false;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!isAdmitted) {
          part.file.destroy();
          throw refusal;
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
        if (!admit(value)) throw refusal;
        isAdmitted = true;
      }
    }
  } catch (error) {
    dropTheRest(request);
    if (error instanceof FormError) throw error;
    const statusCode =
      typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : 0;
    if (statusCode === 413) {
      throw new FormError(
        413,
        'too_large',
        `a picture may be at most ${pictureSizeLimit / (1024 * 1024)} MB`,
      );
    }
    throw new FormError(400, 'invalid', 'the form could not be read');
  }
  if (!isAdmitted) throw refusal;
  return form;
}
