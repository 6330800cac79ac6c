import { resetSessionMemoryForTests, sessionStore } from './session_store';

describe('session store', () => {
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
});
