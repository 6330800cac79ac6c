import { GetAccessState } from '../APIs/signup_login_api';
import { clearDebugLog, debugLogLines } from './debug_log';
import { resetSessionMemoryForTests, sessionStore } from './session_store';

beforeEach(() => clearDebugLog());

describe('session store and sign-in state', () => {
  const secureStore = jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store');
  const AsyncStorage = jest.requireMock<{ getItem(key: string): Promise<string | null> }>(
    '@react-native-async-storage/async-storage',
  );

  beforeEach(() => resetSessionMemoryForTests());

  it('shows a write to a read in the same run at once, before it is persisted', async () => {
    void sessionStore.write('courseId', '42');
    expect(await sessionStore.read('courseId')).toBe('42');
  });

  it('removes an absent key without error', async () => {
    await expect(sessionStore.remove('Course')).resolves.toBeUndefined();
    expect(await sessionStore.read('Course')).toBeNull();
  });

  it('keeps the token in protected storage only', async () => {
    await sessionStore.write('token', 'tok-1');
    await sessionStore.write('email', 'a@b.c');
    expect(secureStore.__items.get('token')).toBe('tok-1');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('email')).toBe('a@b.c');
    resetSessionMemoryForTests();
    expect(await sessionStore.read('token')).toBe('tok-1');
  });

  it('counts an empty e-mail as signed in', async () => {
    await sessionStore.write('email', '');
    const state = new GetAccessState();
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
    expect(await state.getLoginState()).toBeUndefined();
    expect(state.loginState).toBe(false);
    expect(await sessionStore.read('user_Id')).toBe('9');
    expect(await sessionStore.read('Course')).toBe('Physics');
    expect(await sessionStore.read('token')).toBeNull();
  });

  it('getLoginState leaves the state false when the store fails', async () => {
    const getItem = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const state = new GetAccessState();
    expect(await state.getLoginState()).toBeUndefined();
    expect(state.loginState).toBe(false);
    getItem.mockRestore();
  });
});
