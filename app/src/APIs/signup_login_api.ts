import { catchingErrors, refusalSays, requireSessionValue, sendRequest } from '../platform/backend_request';
import type { BackendResult, Outcome } from '../platform/backend_request';
import { debugLog, errorText } from '../platform/debug_log';
import { platformDeviceId } from '../platform/device_id';
import { asObject, isExactly, optString, requiredString } from '../platform/json_reader';
import { sessionStore } from '../platform/session_store';

/**
 * The login: the e-mail and password as typed, then the device id, which lets the backend hand a usable
 * token only to the device the account is bound to. A device without an id sends an empty one.
 */
export function sendLogIn(email: string, password: string, deviceId: string | null): Promise<BackendResult> {
  return sendRequest('login', [
    ['email', email],
    ['password', password],
    ['device_id', deviceId ?? ''],
  ]);
}

export interface LoginAnswer {
  readonly status: string | null;
  readonly token: string | null;
  readonly userId: string | null;
  readonly deviceId: string | null;
}

export function decodeLoginAnswer(value: unknown): LoginAnswer {
  const answer = asObject(value, 'login answer');
  return {
    status: optString(answer, 'status'),
    token: optString(answer, 'token'),
    userId: optString(answer, 'user_id'),
    deviceId: optString(answer, 'device_id'),
  };
}

/** What the login's error lines start with: an answer it could not read, a server it could not reach. */
export const logInErrorPrefix = 'First catch ';

/** How a login that the backend answered ends. */
export type LogInResult =
  | { readonly kind: 'signed in' }
  | { readonly kind: 'bound elsewhere' }
  | { readonly kind: 'needs code'; readonly userId: string; readonly deviceId: string | null }
  | { readonly kind: 'unknown user' };

/** Writes the values the answer holds; a missing one leaves what was stored before. */
function storeSessionValues(values: { email?: string; token: string | null; userId: string | null }): void {
  if (values.email !== undefined) void sessionStore.write('email', values.email);
  if (values.token !== null) void sessionStore.write('token', values.token);
  if (values.userId !== null) void sessionStore.write('user_Id', values.userId);
}

function readLogInAnswer(
  value: unknown,
  email: string,
  deviceId: string | null,
  isLive: () => boolean,
): LogInResult {
  const answer = decodeLoginAnswer(value);
  debugLog(`Log in Status: ${answer.status}`);
  if (answer.status === '1') {
    // The backend signs in only the device the account is bound to, and says which one that is.
    if (deviceId !== answer.deviceId) return { kind: 'bound elsewhere' };
    if (isLive()) storeSessionValues({ email, token: answer.token, userId: answer.userId });
    return { kind: 'signed in' };
  }
  if (answer.status === '0') {
    debugLog('Otp not verified');
    // Kept for the code check: once the code is right, its e-mail signs the device in with this token.
    if (isLive()) storeSessionValues({ token: answer.token, userId: answer.userId });
    debugLog('otp not verified');
    return { kind: 'needs code', userId: answer.userId ?? '', deviceId };
  }
  debugLog('User Not Exist!');
  return { kind: 'unknown user' };
}

/**
 * Signs the student in with the e-mail and password as typed, and keeps the session values of the
 * answer, but only while `isLive` says the page that asked is still waiting: a login whose page is gone
 * signs nobody in. Completes with how it ended, or a failure: the status of another answer (with a
 * refusal's body), or none when the answer could not be read (the error went to the log). Rejects
 * when the request fails on its way.
 */
export async function logIn(
  email: string,
  password: string,
  isLive: () => boolean,
): Promise<Outcome<LogInResult>> {
  // This installation's id as the backend knows it; null where the platform gives none.
  const deviceId = await platformDeviceId();
  const result = await sendLogIn(email, password, deviceId);
  if (!result.ok) return result;
  try {
    return { ok: true, value: readLogInAnswer(result.value, email, deviceId, isLive) };
  } catch (error) {
    debugLog(logInErrorPrefix + errorText(error));
    return { ok: false };
  }
}

/** The one-time password of a login that asks for one, with the device and the user it was sent for. */
export function sendOtp(otp: string, deviceId: string | null, userId: string): Promise<BackendResult> {
  return sendRequest('verify_otp', [
    ['otp', otp],
    ['device_id', deviceId ?? ''],
    ['user_id', userId],
  ]);
}

export interface VerificationAnswer {
  /** Only the number 1 means the code was right; the text "1" does not. */
  readonly isVerified: boolean;
  readonly email: string | null;
  readonly userId: string | null;
  readonly token: string | null;
}

export function decodeVerificationAnswer(value: unknown): VerificationAnswer {
  const answer = asObject(value, 'verification answer');
  return {
    isVerified: isExactly(answer, 'status', 1),
    email: optString(answer, 'email'),
    userId: optString(answer, 'user_id'),
    token: optString(answer, 'token'),
  };
}

/** What the code check's error lines start with: an answer it could not read, a server it could not reach. */
export const verificationErrorPrefix = 'otp page try catch block error : ';

/**
 * Checks the one-time password and, when it was right, signs the device in (only while `isLive` says
 * the page that asked is still waiting). Completes with whether the code was right, or a failure: the
 * status of another answer (with a refusal's body), or none when the answer could not be read (the
 * error went to the log). Rejects when the request fails on its way.
 */
export async function verifyCode(
  otp: string,
  deviceId: string | null,
  userId: string,
  isLive: () => boolean,
): Promise<Outcome<boolean>> {
  const result = await sendOtp(otp, deviceId, userId);
  if (!result.ok) return result;
  let answer: VerificationAnswer;
  try {
    answer = decodeVerificationAnswer(result.value);
  } catch (error) {
    debugLog(verificationErrorPrefix + errorText(error));
    return { ok: false };
  }
  if (!answer.isVerified) {
    debugLog('Wrong otp');
    return { ok: true, value: false };
  }
  debugLog('login Success');
  // The session token and the user id were stored by the login; the e-mail signs the device in.
  if (isLive()) void sessionStore.write('email', answer.email ?? '');
  return { ok: true, value: true };
}

/**
 * A code refused for now says why in its 429 body: its own tries are spent ("code_spent", a new login
 * brings a new code), or the account has to wait. Any other 429, or one without a readable reason, is
 * a wait.
 */
export function isCodeSpent(result: Outcome<unknown>): boolean {
  return refusalSays(result, 429, 'reason', 'code_spent');
}

/**
 * Whether somebody is signed in on this device: a value is stored under "email". A failure when the
 * store could not be read.
 */
export async function readLoginState(): Promise<Outcome<boolean>> {
  try {
    const email = await sessionStore.read('email');
    if (email === null) return { ok: true, value: false };
    debugLog(`Email from shared preference:${email})`);
    return { ok: true, value: true };
  } catch {
    return { ok: false };
  }
}

/** `readLoginState` in the form the sign-in's callers know: true, or no value for anything else. */
export class GetAccessState {
  loginState = false;

  async getLoginState(): Promise<true | undefined> {
    const state = await readLoginState();
    if (!state.ok || !state.value) return undefined;
    this.loginState = true;
    return true;
  }
}

/** What the account details request tells of the student. */
export type AccountDetails = Pick<GetAccountDetails, 'image' | 'firstName' | 'email' | 'lastName'>;

/** The account details request; it also holds the values of its last successful answer. */
export class GetAccountDetails {
  image: string | null = null;
  firstName: string | null = null;
  loaded = false;
  email: string | null = null;
  lastName: string | null = null;

  /**
   * Fetches the details into the fields, and completes with a copy of them while they hold a sound
   * answer's: this one's, or after a request that failed on its way, the last sound one's. A failure
   * otherwise: the status of another answer, or none. Never rejects.
   */
  async accountDetails(): Promise<Outcome<AccountDetails>> {
    try {
      const token = await requireSessionValue('token');
      const result = await sendRequest('userdata', [['auth_token', token]]);
      if (!result.ok) {
        this.loaded = false;
        return result;
      }
      const answer = asObject(result.value, 'account details');
      if (answer.status !== 'success') {
        this.loaded = false;
        debugLog('Account fetch error');
        return { ok: false };
      }
      this.loaded = true;
      // Fields are written one by one: a wrong-typed field stops here, keeping the ones before it.
      this.firstName = optString(answer, 'first_name');
      this.image = optString(answer, 'image');
      this.email = optString(answer, 'email');
      this.lastName = optString(answer, 'last_name');
      debugLog(String(this.image));
    } catch (error) {
      debugLog(errorText(error));
    }
    if (!this.loaded) return { ok: false };
    return {
      ok: true,
      value: { image: this.image, firstName: this.firstName, email: this.email, lastName: this.lastName },
    };
  }

  /** Drops the values of a student who signed out, as if nothing had been fetched. */
  forget(): void {
    this.image = null;
    this.firstName = null;
    this.loaded = false;
    this.email = null;
    this.lastName = null;
  }
}

export interface SignUpFields {
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly place: string;
  readonly phone: string;
  readonly courseId: string;
}

/** Free registration for one course, holding the six values it sends. Registering does not sign the student in. */
export class SignUp {
  readonly fields: SignUpFields;

  constructor(fields: SignUpFields) {
    this.fields = fields;
  }

  /** The answer or the status, or null after the error was logged. */
  async signUp(): Promise<BackendResult | null> {
    const outcome = await this.register();
    if (outcome.ok) return outcome;
    return outcome.status === undefined ? null : { ...outcome, status: outcome.status };
  }

  /** The answer or the status, or a failure without either after the error was logged. */
  register(): Promise<Outcome<unknown>> {
    const { firstName, place, email, password, phone, courseId } = this.fields;
    return catchingErrors(() =>
      sendRequest('signup_mobile_free', [
        ['name', firstName],
        ['place', place],
        ['email', email],
        ['password', password],
        ['phone', phone],
        ['course', courseId],
      ]),
    );
  }
}

/** The text of the sign-up answer's `status`; a status, no answer or a non-text status throws. */
export function readSignUpStatus(result: Outcome<unknown>): string {
  // A status or a failed request is read as the answer it stands in for, so it fails like one.
  const answer = result.ok ? result.value : (result.status ?? null);
  return requiredString(asObject(answer, 'sign-up answer'), 'status');
}
