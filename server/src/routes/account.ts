import { randomBytes } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore } from '../account_store.ts';
import type { StudentRow } from '../db.ts';
import { hashPassword, hashToken, isPasswordRight } from '../credentials.ts';
import { anyText, bodyOf } from '../schemas.ts';
import { sessionCheck, signedInStudent, studentOfToken } from '../session_check.ts';
import { imageKindOfExtension, sniffImageKind } from '../image_kinds.ts';
import { apiPrefix, publicUrl, refuse, type RouteContext } from '../requests.ts';

export const pictureSizeLimit = 5 * 1024 * 1024;
const textFieldLimit = 4096;
const nameLengthLimit = 1000;
const emailLengthLimit = 254;
const uploadedPicturePrefix = '/uploads/students/';
const uploadedNamePattern = /^([0-9a-f]{32})\.([a-z]{3,4})$/;

type AccountPlugin = FastifyPluginAsync<{ context: RouteContext; accountStore: AccountStore }>;

interface MultipartForm {
  fields: Map<string, string>;
  files: { fieldname: string; bytes: Buffer }[];
}

class FormError extends Error {
  constructor(
    readonly statusCode: 400 | 413 | 415,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole multipart body: text fields by name (the first of a repeated name) and the files in order.
 * The size limits of the plugin answer as 413, a body that is not multipart as 415.
 */
async function readMultipart(request: FastifyRequest): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new FormError(415, 'invalid', 'send multipart/form-data');
  const form: MultipartForm = { fields: new Map(), files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        form.files.push({ fieldname: part.fieldname, bytes: await part.toBuffer() });
      } else {
        if (part.valueTruncated)
          throw new FormError(413, 'too_large', `the field ${part.fieldname} is too long`);
        if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    if (error instanceof FormError) throw error;
    const statusCode =
      typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : 0;
    // What the client still sends is read and dropped, so that the answer reaches it.
    request.raw.resume();
    if (statusCode === 413) {
      throw new FormError(
        413,
        'too_large',
        `a picture may be at most ${pictureSizeLimit / (1024 * 1024)} MB`,
      );
    }
    throw new FormError(400, 'invalid', 'the form could not be read');
  }
  return form;
}

function sendFormError(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof FormError)) throw error;
  return reply.code(error.statusCode).send({ status: error.status, message: error.message });
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A blank field keeps what is stored: the app sends every field, also those the student left empty. */
// A blank field keeps the stored value; any other text is kept exactly as typed, blanks included.
function keptOrNew(sent: string | undefined, stored: string): string {
  return sent === undefined || sent.trim() === '' ? stored : sent;
}

function firstText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The student's own account: profile picture, names and e-mail, password. */
export const accountRoutes: AccountPlugin = async (app, { context, accountStore }) => {
  const { settings, store, now, hashQueue } = context;
  await app.register(fastifyMultipart, {
    limits: { fileSize: pictureSizeLimit, fieldSize: textFieldLimit, fields: 10, files: 1, parts: 11 },
  });
  // Each password is encoded twice on its way (as a URI component, then as a form value): three of
  // 1,000 characters outside ASCII take up to 108 KB.
  await app.register(fastifyFormbody, { bodyLimit: 128 * 1024 });

  // The multipart posts carry their token in the body, which is read here rather than by the session
  // check: a preHandler runs before a streamed body has been parsed.
  async function readSignedInForm(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ form: MultipartForm; student: StudentRow } | undefined> {
    let form: MultipartForm;
    try {
      form = await readMultipart(request);
    } catch (error) {
      sendFormError(reply, error);
      return undefined;
    }
    const student = studentOfToken(store, form.fields.get('auth_token'));
    if (student === undefined) {
      refuse(reply, 401, 'sign in again');
      return undefined;
    }
    return { form, student };
  }

  app.post(`${apiPrefix}/upload_user_image`, async (request, reply) => {
    const signedIn = await readSignedInForm(request, reply);
    if (signedIn === undefined) return reply;
    const { form, student } = signedIn;
    const file = form.files.find((part) => part.fieldname === 'file');
    if (file === undefined)
      return reply.code(400).send({ status: 'invalid', message: 'no file part "file"' });
    const kind = sniffImageKind(file.bytes);
    if (kind === undefined) {
      return reply
        .code(415)
        .send({ status: 'not_an_image', message: 'send a PNG, JPEG, GIF or WebP picture' });
    }
    // Never the client's name: it could hold a path, and two students may send the same one.
    const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    const sitePath = `${uploadedPicturePrefix}${name}`;
    accountStore.replacePicture(student.id, name, kind.contentType, file.bytes, sitePath, now());
    return { status: 'success', image: publicUrl(settings, sitePath) };
  });

  app.post(`${apiPrefix}/update_userdata`, async (request, reply) => {
    const signedIn = await readSignedInForm(request, reply);
    if (signedIn === undefined) return reply;
    const { form, student } = signedIn;
    if (form.files.length > 0)
      return reply.code(400).send({ status: 'invalid', message: 'no file belongs here' });

    const change = {
      firstName: keptOrNew(form.fields.get('first_name'), student.first_name),
      lastName: keptOrNew(form.fields.get('last_name'), student.last_name),
      email: keptOrNew(form.fields.get('email'), student.email),
    };
    if ([change.firstName, change.lastName].some((name) => [...name].length > nameLengthLimit)) {
      return reply
        .code(400)
        .send({ status: 'invalid', message: `names are at most ${nameLengthLimit} characters` });
    }
    if (change.email.length > emailLengthLimit || !/^[^\s@]+@[^\s@]+$/.test(change.email)) {
      return reply.code(400).send({ status: 'invalid_email', message: 'not an e-mail address' });
    }
    const holder = store.studentByEmail(change.email);
    if (holder !== undefined && holder.id !== student.id) {
      return reply
        .code(409)
        .send({ status: 'email_taken', message: 'another account uses this e-mail address' });
    }
    try {
      accountStore.setProfile(student.id, change);
    } catch (error) {
      // Another account may have taken the address since it was looked up.
      if (isUniqueViolation(error)) {
        return reply
          .code(409)
          .send({ status: 'email_taken', message: 'another account uses this e-mail address' });
      }
      throw error;
    }
    return { status: 'success' };
  });

  app.post<{ Body: Partial<Record<string, string | string[]>> }>(
    `${apiPrefix}/update_password`,
    {
      schema: bodyOf(
        { new_password: anyText, current_password: anyText, confirm_password: anyText },
        { auth_token: anyText },
      ),
      preHandler: sessionCheck(store),
    },
    async (request, reply) => {
      const body = request.body;
      const token = firstText(body['auth_token']) ?? '';
      const student = signedInStudent(request);
      // The app encodes each password as a URI component before the form encoding.
      const [newPassword, currentPassword, confirmPassword] = (
        ['new_password', 'current_password', 'confirm_password'] as const
      ).map((name) => decodeComponent(firstText(body[name]) ?? ''));
      if (newPassword === undefined || currentPassword === undefined || confirmPassword === undefined) {
        return reply
          .code(400)
          .send({ status: 'invalid', message: 'a password is not URI-component encoded' });
      }
      const stored = { hash: student.password_hash, salt: student.password_salt };
      if (!(await isPasswordRight(currentPassword, stored, hashQueue))) {
        return { status: 'failed', message: 'the current password is not right' };
      }
      if (newPassword !== confirmPassword) return { status: 'failed', message: 'the new passwords differ' };
      if (newPassword === '') return { status: 'failed', message: 'the new password is empty' };

      const { hash, salt } = await hashPassword(newPassword, hashQueue);
      accountStore.changePassword(student.id, hash, salt, hashToken(token));
      return { status: 'success' };
    },
  );

  app.get<{ Params: { file: string } }>(`${uploadedPicturePrefix}:file`, async (request, reply) => {
    const match = uploadedNamePattern.exec(request.params.file);
    const kind = match?.[2] === undefined ? undefined : imageKindOfExtension(match[2]);
    const picture = kind === undefined ? undefined : accountStore.pictureByName(request.params.file);
    if (picture === undefined) return refuse(reply, 404, 'no such picture');
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .type(picture.content_type)
      .send(picture.bytes);
  });
};
