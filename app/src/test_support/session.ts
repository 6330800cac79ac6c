import { resetSessionMemoryForTests, sessionStore } from '../platform/session_store';
import type { SessionKey } from '../platform/session_store';

export const sessionKeys: readonly SessionKey[] = ['token', 'email', 'user_Id', 'courseId', 'Course'];

/** Starts a run with exactly these session values stored; `{}` leaves nobody signed in. */
export async function storeSession(values: Partial<Record<SessionKey, string>>): Promise<void> {
  resetSessionMemoryForTests();
  await Promise.all(
    sessionKeys.map((key) => {
      const value = values[key];
      return value === undefined ? sessionStore.remove(key) : sessionStore.write(key, value);
    }),
  );
}

/** The three values a sign-in writes, as they are stored now. */
export async function storedSignIn(): Promise<Record<'email' | 'token' | 'user_Id', string | null>> {
  return {
    email: await sessionStore.read('email'),
    token: await sessionStore.read('token'),
    user_Id: await sessionStore.read('user_Id'),
  };
}
