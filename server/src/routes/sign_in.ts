import type { FastifyReply, FastifyRequest } from 'fastify';
import { personalMark } from '../access_log.ts';
import {
  hashOtpCode,
  hashPassword,
  hashToken,
  isPasswordRight,
  isSameHash,
  newOtpCode,
  newSalt,
  newToken,
} from '../credentials.ts';
import { isUniqueViolation } from '../db.ts';
import { isEmailAddress, typedEmail } from '../email_address.ts';
import { HeldLogins } from '../held_logins.ts';
import { deliveryFailureOf } from '../mailer.ts';
import { randomPicturePath } from '../pictures.ts';
import { passwordsLockedOut } from '../rate_limits.ts';
import { parseId, type RoutePlugin } from '../requests.ts';
import { anyText, idText, queryOf } from '../schemas.ts';

export const otpLifetimeMs = 10 * 60 * 1000;
export const otpWrongTryLimit = 5;

// Unknown e-mail and wrong password get this same answer, so a login never tells which of the two was wrong.
const refusedLogin = { status: '2' } as const;
const refusedCode = { status: 0 } as const;

/**
 * Why a code is refused for now, told apart from a wrong code: its own tries are spent (a new login
 * brings a new code), or the account has sent too many wrong codes this hour (only waiting helps).
 */
type CodeLockout = 'code_spent' | 'wrong_codes_this_hour';

function lockedOut(reply: FastifyReply, reason: CodeLockout, waitMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ status: 'too_many_requests', reason, message: 'too many wrong codes' });
}

const mailNotSent = {
  status: 'mail_not_sent',
  message: 'the one-time password could not be sent, try again later',
} as const;

/** Login bound to one device, the one-time-password check that binds a new device, and free registration. */
export const signInRoutes: RoutePlugin = async (app, { context }) => {
  const { store, now, mailer, hashQueue, rateLimits } = context;
  const heldLogins = new HeldLogins();

  const issueSession = (studentId: number, isPending: boolean): { token: string; sessionId: number } => {
    const token = newToken();
    const sessionId = store.insertSession(hashToken(token), studentId, isPending, now());
    return { token, sessionId };
  };

  // Whether the code went out. One that did not stays held: the next login of this device mails it again.
  const isCodeMailed = async (request: FastifyRequest, email: string, code: string): Promise<boolean> => {
    try {
      await mailer.sendOtp(email, code);
      return true;
    } catch (error) {
      request.log.warn(
        `one-time password for ${personalMark(email)} not delivered (${deliveryFailureOf(error)})`,
      );
      return false;
    }
  };

  const loginSchema = queryOf({ email: anyText, password: anyText }, { device_id: anyText });
  app.get('/login', { schema: loginSchema, config: rateLimits.perAddress.login }, async (request, reply) => {
    // An old client sends no device id: it is then the empty one, which no account is bound to.
    const { password, device_id: deviceId = '' } = request.query;
    const email = typedEmail(request.query.email);

    const student = email === '' ? undefined : store.studentByEmail(email);
    if (student === undefined) {
      // The password is hashed even for an unknown address, so both refusals take the same time. An
      // unknown address has no count of wrong passwords: one per address typed would let a flood of
      // made-up addresses push the live counts of real accounts out of memory. That a locked account is
      // thus told from an unknown one tells no more than sign-up's "exists" does.
      await isPasswordRight(password, undefined, hashQueue);
      return refusedLogin;
    }
    const stored = { hash: student.password_hash, salt: student.password_salt };
    const check = await rateLimits.checkPasswordOfAccount(request, student.id, () =>
      isPasswordRight(password, stored, hashQueue),
    );
    if (check.outcome === 'locked') return passwordsLockedOut(reply, check.waitMs);
    if (check.outcome === 'wrong') return refusedLogin;
    const at = now();

    const userId = String(student.id);
    const boundDeviceId = student.bound_device_id;
    if (boundDeviceId !== null) {
      // Bound ids are never empty, so an old client that sends no device id gets no token. Another
      // device learns only that the account is bound elsewhere, never to which id: handing out the
      // bound id would let anyone with the password send it back and pass the device check.
      if (deviceId !== boundDeviceId) {
        return { status: '1', user_id: userId, device_id: '' };
      }
      // A verified sign-in on the bound device is the student's one session from now on.
      const token = store.transaction(() => {
        const session = issueSession(student.id, false);
        store.endOtherSessions(student.id, session.sessionId);
        return session.token;
      });
      return { status: '1', token, user_id: userId, device_id: boundDeviceId };
    }

    // This device is already waiting for a code that can still be used: the same session and the same
    // code again (mailed anew), so that two logins sent together cannot part the app's token from the
    // code the student types. The code keeps its lifetime and its tries.
    const open = store.newestOpenCodeOfDevice(student.id, deviceId);
    const held =
      open !== undefined && open.wrong_tries < otpWrongTryLimit
        ? heldLogins.find(open.code_salt, at)
        : undefined;
    if (held !== undefined) {
      if (!(await isCodeMailed(request, student.email, held.code))) return reply.code(503).send(mailNotSent);
      return { status: '0', token: held.token, user_id: userId };
    }

    const code = newOtpCode();
    const salt = newSalt();
    const expiresAt = at + otpLifetimeMs;
    const token = store.transaction(() => {
      const session = issueSession(student.id, true);
      // Each login's code stays its own: a login from elsewhere does not void the one this device is
      // waiting for (codes of other devices are voided when one of them is verified).
      store.voidOpenCodesOfDevice(student.id, deviceId);
      store.insertCode({
        studentId: student.id,
        sessionId: session.sessionId,
        codeHash: hashOtpCode(code, salt),
        codeSalt: salt,
        createdAt: at,
        expiresAt,
        deviceId,
      });
      return session.token;
    });
    heldLogins.hold(salt, { studentId: student.id, token, code, expiresAt }, at);
    if (!(await isCodeMailed(request, student.email, code))) return reply.code(503).send(mailNotSent);
    return { status: '0', token, user_id: userId };
  });

  const verifySchema = queryOf({ otp: anyText, device_id: anyText, user_id: idText });
  app.get(
    '/verify_otp',
    { schema: verifySchema, config: rateLimits.perAddress.verifyOtp },
    async (request, reply) => {
      const { otp: code, device_id: deviceId } = request.query;
      const userId = parseId(request.query.user_id);
      const student = userId === undefined ? undefined : store.studentById(userId);
      // Binding to an empty device id would let any client that sends none pass the device check later.
      if (student === undefined || deviceId === '') return refusedCode;

      // Only the device that asked for a code can try it: anyone else, who has no more than the user id,
      // learns nothing and spends none of the student's tries.
      if (store.newestOpenCodeOfDevice(student.id, deviceId) === undefined) return refusedCode;
      const accountLimit = await rateLimits.wrongCodesOfAccount(request);
      if (!accountLimit.isAllowed && accountLimit.isExceeded) {
        return lockedOut(reply, 'wrong_codes_this_hour', accountLimit.ttl);
      }
      const giveBackTry = async () => {
        await rateLimits.wrongCodesOfAccount(request, { refund: true });
      };
      // Read again after the wait: a try running alongside may have used or spent the code meanwhile.
      // From here to the answer nothing waits, so the tries of one code are counted one at a time.
      const open = store.newestOpenCodeOfDevice(student.id, deviceId);
      if (open === undefined) {
        await giveBackTry();
        return refusedCode;
      }
      if (now() >= open.expires_at) {
        store.useCode(open.id);
        await giveBackTry();
        return refusedCode;
      }
      // A spent code stays open until it expires, so that each further try is told to sign in again.
      if (open.wrong_tries >= otpWrongTryLimit) {
        await giveBackTry();
        return lockedOut(reply, 'code_spent', open.expires_at - now());
      }
      if (!/^[0-9]{6}$/.test(code) || !isSameHash(hashOtpCode(code, open.code_salt), open.code_hash)) {
        store.countWrongTry(open.id);
        return refusedCode;
      }

      store.transaction(() => {
        store.useCode(open.id);
        store.bindDevice(student.id, deviceId);
        store.activateSession(open.session_id, student.id, now());
        // The verified login is the student's one session: pending logins of other devices end with it.
        store.endOtherSessions(student.id, open.session_id);
        store.voidOpenCodes(student.id);
      });
      heldLogins.forgetStudent(student.id);
      await giveBackTry();
      // The app goes on with the token its login stored, now active; a second one would be a live
      // credential that nothing keeps, so the answer carries none.
      return { status: 1, email: student.email, user_id: String(student.id) };
    },
  );

  const signupSchema = queryOf({
    name: anyText,
    place: anyText,
    email: anyText,
    password: anyText,
    phone: anyText,
    course: idText,
  });
  app.get(
    '/signup_mobile_free',
    { schema: signupSchema, config: rateLimits.perAddress.signup },
    async (request) => {
      const { name, place, password, phone } = request.query;
      const email = typedEmail(request.query.email);

      if (email === '' || password === '') return { status: 'invalid' };
      if (!isEmailAddress(email)) return { status: 'invalid_email' };
      if (store.studentByEmail(email) !== undefined) return { status: 'exists' };
      const courseId = parseId(request.query.course);
      const course = courseId === undefined ? undefined : store.freeCourseById(courseId);
      if (course === undefined) return { status: 'invalid_course' };

      const { hash, salt } = await hashPassword(password, hashQueue);
      try {
        store.transaction(() => {
          const createdAt = now();
          const studentId = store.insertStudent({
            email,
            firstName: name,
            lastName: '',
            place,
            phone,
            picture: randomPicturePath('profiles'),
            passwordHash: hash,
            passwordSalt: salt,
            boundDeviceId: null,
            createdAt,
          });
          store.enrol(studentId, course.id, createdAt);
        });
      } catch (error) {
        // Another sign-up for the same address may have finished while the password was being hashed.
        if (isUniqueViolation(error)) return { status: 'exists' };
        throw error;
      }
      return { status: 'success' };
    },
  );
};
