// Protected credential storage. Values are decrypted once at start-up into memory so that callers can read
// them synchronously; at rest they are only ever kept encrypted.
export interface SecureBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const cache = new Map<string, string>();
let backend: SecureBackend | undefined;
let pending: Promise<unknown> = Promise.resolve();

const PREFIX = 'lanhe_secure:';
const DB_NAME = 'lanhe_keystore';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function deviceKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const get = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const existing = await get<CryptoKey | undefined>(db.transaction('keys').objectStore('keys').get('aes'));
  if (existing) return existing;
  // Non-extractable: script on the page can use the key but never read it out.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await get(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes'));
  return key;
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Web: AES-GCM with a non-extractable key kept in IndexedDB; ciphertext in localStorage. */
export function webCryptoBackend(): SecureBackend {
  let keyP: Promise<CryptoKey> | undefined;
  const key = () => (keyP ??= deviceKey());
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      const names: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (name?.startsWith(PREFIX)) names.push(name);
      }
      // Nothing to decrypt: the key store is opened (and the key made) on the first write, not on every start.
      if (names.length === 0) return out;
      const k = await key();
      for (const name of names) {
        try {
          const [iv, data] = (localStorage.getItem(name) ?? '').split('.');
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, k, unb64(data));
          out[name.slice(PREFIX.length)] = new TextDecoder().decode(plain);
        } catch {
          // Unreadable with this key (storage copied from elsewhere): treat as not stored.
          localStorage.removeItem(name);
        }
      }
      return out;
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)));
      localStorage.setItem(PREFIX + name, `${b64(iv)}.${b64(data)}`);
    },
    async remove(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}

export function memorySecureBackend(initial: Record<string, string> = {}): SecureBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll() {
      return Object.fromEntries(data);
    },
    async write(k, v) {
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
  };
}

export async function initSecureStorage(b: SecureBackend): Promise<void> {
  backend = b;
  cache.clear();
  try {
    for (const [k, v] of Object.entries(await b.loadAll())) cache.set(k, v);
  } catch (e) {
    console.warn('[secure] protected storage unavailable:', e);
  }
}

export function getSecure(key: string): string | undefined {
  return cache.get(key);
}

// Writes are chained so a set followed by a remove lands in that order.
function queue(op: () => Promise<void>): Promise<void> {
  const p = pending.then(op).catch((e) => console.warn('[secure] write failed:', e));
  pending = p;
  return p;
}

export function setSecure(key: string, value: string): Promise<void> {
  cache.set(key, value);
  return queue(async () => backend?.write(key, value));
}

export function removeSecure(key: string): Promise<void> {
  cache.delete(key);
  return queue(async () => backend?.remove(key));
}

/** Resolves when every write so far has reached the backend. */
export function flushSecure(): Promise<unknown> {
  return pending;
}
