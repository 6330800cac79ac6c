/*
 * Checks which stored values count as signed in: each test prepares the session store, then a new
 * GetAccessState reports through both its promise and its loginState field. The debug log and the
 * session memory outlive a single test, so both are reset before each one.
 */
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { resetSessionMemoryForTests, sessionStore } from '../platform/session_store';
import { GetAccessState } from './signup_login_api';

beforeEach(() => clearDebugLog());

describe('the sign-in state', () => {
  const AsyncStorage = jest.requireMock<{ getItem(key: string): Promise<string | null> }>(
    '@react-native-async-storage/async-storage',
  );

  beforeEach(() => resetSessionMemoryForTests());

  it('counts an empty e-mail as signed in', async () => {
    await sessionStore.write('email', '');
    const state = new GetAccessState();
    // An empty string is falsy, so a plain truth test on the stored e-mail would fail here.
    expect(await state.getLoginState()).toBe(true);
    expect(state.loginState).toBe(true);
    expect(debugLogLines()).toContain('Email from shared preference:)');
  });

  it('after sign-out keeps "user_Id" and "Course" while nobody counts as signed in', async () => {
    await Promise.all([
      sessionStore.write('email', 'a@b.c'),
      sessionStore.write('token', 't'),
      sessionStore.write('courseId', '5'),
      sessionStore.write('user_Id', '9'),
      sessionStore.write('Course', 'Physics'),
    ]);
    await Promise.all(['email', 'token', 'courseId'].map((key) => sessionStore.remove(key as 'email')));
    resetSessionMemoryForTests();
    const state = new GetAccessState();
    // The promise yields undefined while the field is false, so comparing the awaited value with
    // false would miss a signed-out user.
    expect(await state.getLoginState()).toBeUndefined();
    expect(state.loginState).toBe(false);
    expect(await sessionStore.read('user_Id')).toBe('9');
    expect(await sessionStore.read('Course')).toBe('Physics');
    expect(await sessionStore.read('token')).toBeNull();
  });

  it('getLoginState leaves the state false when the store fails', async () => {
    // The rejection is queued for one read; if getLoginState let it through, the await below would
    // throw.
    const getItem = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const state = new GetAccessState();
    expect(await state.getLoginState()).toBeUndefined();
    expect(state.loginState).toBe(false);
    getItem.mockRestore();
  });
});
