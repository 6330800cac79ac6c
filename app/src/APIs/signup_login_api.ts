import { requireSessionValue, sendRequest } from '../platform/backend_request';
import { debugLog, errorText } from '../platform/debug_log';
import { asObject, optString } from '../platform/json_reader';
import { sessionStore } from '../platform/session_store';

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
      if (typeof result === 'number') {
        this.loaded = false;
        return;
      }
      const answer = asObject(result, 'account details');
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
}
