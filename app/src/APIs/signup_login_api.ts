import { sessionStore } from '../platform/session_store';
import { debugLog } from '../platform/debug_log';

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
