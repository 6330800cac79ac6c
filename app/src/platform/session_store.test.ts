/*
 * Checks the session store against mocked protected and preference storage. Clearing the store's
 * memory plays the part of an app restart: a read after it must come from storage, while a read
 * before it may be answered from memory alone. The nested group covers token reads that overlap
 * each other, a removal or a failure.
 */
import { preloadSession, resetSessionMemoryForTests, sessionStore } from './session_store';

describe('session store', () => {
  const secureStore = jest.requireMock<{ __items: Map<string, string> }>('expo-secure-store');
  const secureGet = jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store').getItemAsync;
  const AsyncStorage = jest.requireMock<{ getItem(key: string): Promise<string | null> }>(
    '@react-native-async-storage/async-storage',
  );

  beforeEach(() => resetSessionMemoryForTests());

  it('shows a write to a read in the same run at once, before it is persisted', async () => {
    // Not awaited on purpose: the value enters memory before write returns, so the read needs no
    // storage.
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

  describe('the token read ahead of its first use', () => {
    beforeEach(async () => {
      await sessionStore.write('token', 'tok-early');
      resetSessionMemoryForTests();
      // Drops the calls recorded so far, so that the count below covers this test's reads alone.
      secureGet.mockClear();
    });

    it('is read from protected storage once, however many ask while it is on its way', async () => {
      preloadSession();
      const reads = await Promise.all([sessionStore.read('token'), sessionStore.read('token')]);
      expect(reads).toEqual(['tok-early', 'tok-early']);
      expect(await sessionStore.read('token')).toBe('tok-early');
      expect(secureGet.mock.calls.filter(([key]) => key === 'token')).toHaveLength(1);
    });

    it('is gone from memory and storage once removed (as signing out does), even while still being read', async () => {
      preloadSession();
      // The removal puts null in memory while this read still waits; on resuming, the read finds
      // the key there and returns null instead of the stored token.
      const inFlight = sessionStore.read('token');
      await sessionStore.remove('token');
      expect(await inFlight).toBeNull();
      expect(await sessionStore.read('token')).toBeNull();
      // Without this, the null would come from memory and prove nothing about storage.
      resetSessionMemoryForTests();
      expect(await sessionStore.read('token')).toBeNull();
    });

    it('gives every waiting reader the failure of a read that fails, and reads again next time', async () => {
      // One rejection fails both readers because they share a single pending read. Its entry is
      // then cleared and nothing is remembered, so the third read asks storage again.
      secureGet.mockRejectedValueOnce(new Error('keystore locked'));
      const reads = [sessionStore.read('token'), sessionStore.read('token')];
      for (const read of reads) await expect(read).rejects.toThrow('keystore locked');
      expect(await sessionStore.read('token')).toBe('tok-early');
    });
  });
});
