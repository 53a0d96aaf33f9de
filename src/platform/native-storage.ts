// Native backends: Capacitor Preferences for key-value data, the OS key store for credentials.
import type { StorageBackend } from './storage';
import type { SecureBackend } from './secure';

export async function preferencesBackend(): Promise<StorageBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        // A key whose value comes back null is left out, so the record holds strings only.
        if (value !== null) out[key] = value;
      }
      return out;
    },
    // The promise is discarded: the caller gets nothing to wait for, and the value is stored
    // later.
    write: (key, value) => void Preferences.set({ key, value }),
    remove: (key) => void Preferences.remove({ key }),
  };
}

export async function keystoreBackend(): Promise<SecureBackend> {
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      const { value: keys } = await SecureStoragePlugin.keys();
      // The reads run one after another, and one failed get rejects the whole load.
      for (const key of keys) out[key] = (await SecureStoragePlugin.get({ key })).value;
      return out;
    },
    // Unlike the preferences write, this settles with the plugin's call and passes its failure on.
    write: async (key, value) => void (await SecureStoragePlugin.set({ key, value })),
    // A failed removal still resolves.
    remove: async (key) => void (await SecureStoragePlugin.remove({ key }).catch(() => undefined)),
  };
}
