/*
 * Checks that the storage answers from memory at once while its writes follow in order, and that
 * the login record ends up in secure storage alone. The mocks expose their contents as `kept` and
 * outlive a storage object, so calling `createNativeStorage` again on the same pair plays a
 * restart of the app. `setItem`, `removeItem` and `clear` only queue their writes, so a test
 * awaits `flushed` before looking at what reached the mocks.
 */
import { describe, expect, it } from 'vitest';
import { createNativeStorage } from './storage';
import { flush, mockPreferences, mockSecureStorage } from './testPlugins';

const LOGIN = JSON.stringify({ token: 't-1', userInfo: { id: 7 } });

describe('native storage', () => {
  it('moves a login record an older build kept in preferences into secure storage, once', async () => {
    const prefs = mockPreferences({ loginInfo: LOGIN, city: '"上海市"' });
    const secure = mockSecureStorage();
    const storage = await createNativeStorage(prefs, secure);

    expect(storage.getItem('loginInfo')).toBe(LOGIN);
    expect(secure.kept.get('loginInfo')).toBe(LOGIN);
    expect(prefs.kept.has('loginInfo')).toBe(false);
    expect(storage.getItem('city')).toBe('"上海市"');

    // The next start finds it where it now lives and moves nothing.
    const again = await createNativeStorage(prefs, secure);
    // Preferences no longer hold the record, so this value can only have come from secure storage.
    expect(again.getItem('loginInfo')).toBe(LOGIN);
    expect(secure.setItem).toHaveBeenCalledTimes(1);
  });

  it('keeps the plain copy when the secure write fails, and moves it at a later start', async () => {
    const prefs = mockPreferences({ loginInfo: LOGIN });
    const secure = mockSecureStorage();
    // Fails the first write only: the move stops before it removes the plain copy, and the second
    // start gets through.
    secure.setItem.mockRejectedValueOnce(new Error('keystore locked'));

    const first = await createNativeStorage(prefs, secure);
    expect(first.getItem('loginInfo')).toBe(LOGIN);
    expect(prefs.kept.get('loginInfo')).toBe(LOGIN);

    await createNativeStorage(prefs, secure);
    expect(secure.kept.get('loginInfo')).toBe(LOGIN);
    expect(prefs.kept.has('loginInfo')).toBe(false);
  });

  it('writes the login record to secure storage only, the rest to preferences, in order', async () => {
    const prefs = mockPreferences();
    const secure = mockSecureStorage();
    const storage = await createNativeStorage(prefs, secure);

    storage.setItem('loginInfo', LOGIN);
    storage.setItem('city', '"a"');
    storage.setItem('city', '"b"');
    storage.removeItem('loginInfo');
    // Read at once, before anything reached the phone.
    expect(storage.getItem('city')).toBe('"b"');
    await storage.flushed();

    // Both writes to the same key must arrive; they are not merged into the last one.
    expect(prefs.set.mock.calls.map(([o]) => o)).toEqual([
      { key: 'city', value: '"a"' },
      { key: 'city', value: '"b"' },
    ]);
    expect(prefs.kept.has('loginInfo')).toBe(false);
    // The recorded call proves the write happened, as the removal queued after it has emptied the
    // map again.
    expect(secure.setItem).toHaveBeenCalledWith('loginInfo', LOGIN);
    expect(secure.kept.has('loginInfo')).toBe(false);
  });

  it('goes on writing after one write failed', async () => {
    const prefs = mockPreferences();
    const storage = await createNativeStorage(prefs, mockSecureStorage());
    // Set after the start, so it hits the write of 'a'; `flushed` still resolves, because the
    // queue swallows the failure.
    prefs.set.mockRejectedValueOnce(new Error('disk full'));
    storage.setItem('a', '1');
    storage.setItem('b', '2');
    await storage.flushed();
    await flush();
    expect(prefs.kept.get('b')).toBe('2');
  });

  it('clearing forgets the secure record too', async () => {
    const prefs = mockPreferences({ city: '"x"' });
    // The record starts out in secure storage, so `clear` has to reach both plugins.
    const secure = mockSecureStorage({ loginInfo: LOGIN });
    const storage = await createNativeStorage(prefs, secure);
    expect(storage.getItem('loginInfo')).toBe(LOGIN);
    storage.clear();
    await storage.flushed();
    expect(storage.getItem('loginInfo')).toBeNull();
    expect(secure.kept.size).toBe(0);
    expect(prefs.kept.size).toBe(0);
  });
});
