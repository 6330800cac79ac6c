import { randomBytes } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { AccountStore } from '../account_store.ts';
import { nameLengthLimit } from '../grouped_writes.ts';
import { hashPassword, isPasswordRight } from '../credentials.ts';
import { formLimits, type MultipartForm, UploadGate } from '../multipart_form.ts';
import { passwordsLockedOut } from '../rate_limits.ts';
import { anyText, bodyOf } from '../schemas.ts';
import { multipartBody, urlEncodedBody } from '../body_types.ts';
import {
  sessionCheck,
  signedInForm,
  signedInStudent,
  signedInTokenHash,
  studentStillSignedIn,
} from '../session_check.ts';
import { imageKindOfExtension, sniffImageKind } from '../image_kinds.ts';
import { reencodePicture } from '../uploaded_pictures.ts';
import { WorkQueue } from '../work_queue.ts';
import { apiPrefix, publicUrl, refuse, strictlyDecoded, type RouteContext } from '../requests.ts';

const uploadedPicturePrefix = '/uploads/students/';
const uploadedNamePattern = /^([0-9a-f]{32})\.([a-z]{3,4})$/;

type AccountPlugin = FastifyPluginAsyncJsonSchemaToTs<{
  Options: { context: RouteContext; accountStore: AccountStore };
}>;

// The form the session check read: a post that was not multipart has none.
function formOf(form: MultipartForm | undefined, reply: FastifyReply): MultipartForm | undefined {
  if (form === undefined) {
    reply.code(415).send({ status: 'invalid', message: 'send multipart/form-data' });
  }
  return form;
}

/** The student's own account: profile picture, names and e-mail, password. */
export const accountRoutes: AccountPlugin = async (app, { context, accountStore }) => {
  const { settings, store, now, hashQueue, rateLimits, commits } = context;
  await app.register(fastifyMultipart, { limits: formLimits });
  // Each password is encoded twice on its way (as a URI component, then as a form value): three of
  // 1,000 characters outside ASCII take up to 108 KB.
  await app.register(fastifyFormbody, { bodyLimit: 128 * 1024 });

  const preHandler = sessionCheck(store);
  // Each form is read into memory (a picture up to its size limit): the number read at once is bounded,
  // a slot taken once the form's token is in, and the limits per address come first, before anything is
  // read.
  const uploadGate = new UploadGate(settings.limits);
  const uploadOptions = {
    config: { ...rateLimits.perAddress.upload, ...multipartBody },
    onRequest: uploadGate.onRequest,
    preHandler: sessionCheck(store, uploadGate),
  };
  // Pictures are decoded on libuv's thread pool, beside password hashes and the files the server sends:
  // one at a time leaves them the rest of it. The uploads in flight bound how many wait.
  const pictureDecodes = new WorkQueue(1, settings.limits.uploadsAtOnce);
  const megapixelLimit = settings.limits.picturePixelLimit / 1_000_000;

  app.post(`${apiPrefix}/upload_user_image`, uploadOptions, async (request, reply) => {
    const form = formOf(signedInForm(request), reply);
    if (form === undefined) return reply;
    const file = form.files.find((part) => part.fieldname === 'file');
    if (file === undefined)
      return reply.code(400).send({ status: 'invalid', message: 'no file part "file"' });
    const kind = sniffImageKind(file.bytes);
    if (kind === undefined) {
      return reply
        .code(415)
        .send({ status: 'not_an_image', message: 'send a PNG, JPEG, GIF or WebP picture' });
    }
    // What is kept is drawn again from the decoded pixels: nothing else of the file the phone sent
    // (its position, the camera) is stored or served.
    const picture = await pictureDecodes.run(() =>
      reencodePicture(file.bytes, kind, settings.limits.picturePixelLimit),
    );
    if (picture.outcome === 'too_many_pixels') {
      return reply
        .code(413)
        .send({ status: 'too_large', message: `a picture may be at most ${megapixelLimit} megapixels` });
    }
    if (picture.outcome === 'unreadable') {
      return reply.code(415).send({ status: 'not_an_image', message: 'the picture could not be read' });
    }
    // The session may have ended while the form arrived or the picture was decoded; nothing is awaited
    // from here to the write.
    const student = studentStillSignedIn(store, request);
    if (student === undefined) return refuse(reply, 401, 'sign in again');
    // Never the client's name: it could hold a path, and two students may send the same one.
    const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    const sitePath = `${uploadedPicturePrefix}${name}`;
    accountStore.replacePicture(student.id, name, kind.contentType, picture.bytes, sitePath, now());
    return { status: 'success', image: publicUrl(settings, sitePath) };
  });

  app.post(`${apiPrefix}/update_userdata`, uploadOptions, async (request, reply) => {
    const form = formOf(signedInForm(request), reply);
    if (form === undefined) return reply;
    if (form.files.length > 0)
      return reply.code(400).send({ status: 'invalid', message: 'no file belongs here' });
    // The session may have ended while the form arrived: it is judged again in the write's group, with
    // the checks and the write, and nothing else runs between them.
    const outcome = await commits.write('updateProfile', {
      tokenHash: signedInTokenHash(request),
      fields: {
        first_name: form.fields.get('first_name'),
        last_name: form.fields.get('last_name'),
        email: form.fields.get('email'),
      },
      at: now(),
    });
    switch (outcome) {
      case 'signed_out':
        return refuse(reply, 401, 'sign in again');
      case 'name_too_long':
        return reply
          .code(400)
          .send({ status: 'invalid', message: `names are at most ${nameLengthLimit} characters` });
      case 'invalid_email':
        return reply.code(400).send({ status: 'invalid_email', message: 'not an e-mail address' });
      case 'email_taken':
        return reply
          .code(409)
          .send({ status: 'email_taken', message: 'another account uses this e-mail address' });
      default:
        store.forgetSessionLookups();
        return { status: 'success' };
    }
  });

  app.post(
    `${apiPrefix}/update_password`,
    {
      schema: bodyOf(
        { new_password: anyText, current_password: anyText, confirm_password: anyText },
        { auth_token: anyText },
      ),
      config: urlEncodedBody,
      preHandler,
    },
    async (request, reply) => {
      const { body } = request;
      const student = signedInStudent(request);
      // The app encodes each password as a URI component before the form encoding.
      const [newPassword, currentPassword, confirmPassword] = [
        body.new_password,
        body.current_password,
        body.confirm_password,
      ].map(strictlyDecoded);
      if (newPassword === undefined || currentPassword === undefined || confirmPassword === undefined) {
        return reply
          .code(400)
          .send({ status: 'invalid', message: 'a password is not URI-component encoded' });
      }
      // The same budget of wrong passwords as the login's: a lock from either holds here too.
      const stored = { hash: student.password_hash, salt: student.password_salt };
      const check = await rateLimits.checkPasswordOfAccount(request, student.id, () =>
        isPasswordRight(currentPassword, stored, hashQueue),
      );
      if (check.outcome === 'locked') return passwordsLockedOut(reply, check.waitMs);
      if (check.outcome === 'wrong') {
        return { status: 'failed', message: 'the current password is not right' };
      }
      if (newPassword !== confirmPassword) return { status: 'failed', message: 'the new passwords differ' };
      if (newPassword === '') return { status: 'failed', message: 'the new password is empty' };

      const { hash, salt } = await hashPassword(newPassword, hashQueue);
      accountStore.changePassword(student.id, hash, salt, student.session_id);
      return { status: 'success' };
    },
  );

  app.get<{ Params: { file: string } }>(`${uploadedPicturePrefix}:file`, async (request, reply) => {
    const match = uploadedNamePattern.exec(request.params.file);
    const kind = match?.[2] === undefined ? undefined : imageKindOfExtension(match[2]);
    const picture = kind === undefined ? undefined : accountStore.pictureByName(request.params.file);
    if (picture === undefined) return refuse(reply, 404, 'no such picture');
    return reply
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .type(picture.content_type)
      .send(picture.bytes);
  });
};
