import { catchingErrors, requireSessionValue, sendRequest } from '../platform/backend_request';
import type { BackendResult } from '../platform/backend_request';
import { debugLog, errorText } from '../platform/debug_log';
import { asObject, optString, requiredString } from '../platform/json_reader';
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

/** The one-time password of a login that asks for one, with the device and the user it was sent for. */
export function sendOtp(otp: string, deviceId: string | null, userId: string): Promise<BackendResult> {
  return sendRequest('verify_otp', [
    ['otp', otp],
    ['device_id', deviceId ?? ''],
    ['user_id', userId],
  ]);
}

/** Whether somebody is signed in on this device: a value is stored under "email". */
export class GetAccessState {
  loginState = false;

  async getLoginState(): Promise<true | undefined> {
    try {
      const email = await sessionStore.read('email');
      if (email === null) return undefined;
      debugLog(`Email from shared preference:${email})`);
      this.loginState = true;
      return true;
    } catch {
      return undefined;
    }
  }
}

/** The account details request; it also holds the values of its last successful answer. */
export class GetAccountDetails {
  image: string | null = null;
  firstName: string | null = null;
  loaded = false;
  email: string | null = null;
  lastName: string | null = null;

  async accountDetails(): Promise<void> {
    try {
      const token = await requireSessionValue('token');
      const result = await sendRequest('userdata', [['auth_token', token]]);
      if (!result.ok) {
        this.loaded = false;
        return;
      }
      const answer = asObject(result.json, 'account details');
      if (answer.status !== 'success') {
        this.loaded = false;
        debugLog('Account fetch error');
        return;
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
  signUp(): Promise<BackendResult | null> {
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
export function readSignUpStatus(result: BackendResult | null): string {
  // A status or a failed request is read as the answer it stands in for, so it fails like one.
  const answer = result === null ? null : result.ok ? result.json : result.status;
  return requiredString(asObject(answer, 'sign-up answer'), 'status');
}
