import type { TextStorage } from '../types';
import type { PreferencesPlugin, SecureStoragePlugin } from './plugins';
import { CLIENT_KEY_KEY } from '../web/pushKey';

/**
 * Records that hold a secret (the token, the push client's key) and live in the Keychain or Keystore,
 * never in preferences.
 */
const SECURE_KEYS: readonly string[] = ['loginInfo', CLIENT_KEY_KEY];

export interface NativeStorage extends TextStorage {
  /** Resolves once every change made so far is written to the phone. */
  flushed(): Promise<void>;
}

/**
 * The app reads its storage synchronously, the phone's plugins answer asynchronously: everything is read
 * once at start, kept in memory, and every change is written behind, in order.
 *
 * A secret record an older build kept in plain preferences moves to secure storage once; the plain copy is
 * removed only after the secure one is written, so a failing move loses nothing and is tried again at the
 * next start.
 */
export async function createNativeStorage(
  preferences: PreferencesPlugin,
  secure: SecureStoragePlugin,
  secureKeys: readonly string[] = SECURE_KEYS,
): Promise<NativeStorage> {
  const isSecure = (key: string) => secureKeys.includes(key);
  const kept = new Map<string, string>();

  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) kept.set(key, value);
    }),
  );
  for (const key of secureKeys) {
    const plain = kept.get(key);
    if (plain !== undefined) {
      // This build never writes the plain copy: where one exists, an older build wrote it last.
      try {
        await secure.setItem(key, plain);
        await preferences.remove({ key });
      } catch {
        // kept as it is until the next start
      }
      continue;
    }
    const value = await secure.getItem(key).catch(() => null);
    if (value !== null) kept.set(key, value);
  }

  let writes: Promise<unknown> = Promise.resolve();
  const write = (job: () => Promise<unknown>) => {
    // A failed write must not stop the ones after it; memory keeps the value for this run.
    writes = writes.then(job).catch(() => {});
  };

  return {
    getItem: (key) => kept.get(key) ?? null,
    setItem(key, value) {
      kept.set(key, value);
      write(() => (isSecure(key) ? secure.setItem(key, value) : preferences.set({ key, value })));
    },
    removeItem(key) {
      kept.delete(key);
      write(() => (isSecure(key) ? secure.removeItem(key) : preferences.remove({ key })));
    },
    clear() {
      kept.clear();
      write(() => Promise.all([preferences.clear(), ...secureKeys.map((k) => secure.removeItem(k))]));
    },
    flushed: () => writes.then(() => undefined),
  };
}
