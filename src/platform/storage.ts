// Key-value storage with a synchronous face: pages and stores read it as they go, so values live in a
// memory cache filled once at start-up and written through to the backend.
export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, raw: string): void;
  remove(key: string): void;
}

const cache = new Map<string, string>();
let backend: StorageBackend = localStorageBackend('');

export function localStorageBackend(prefix: string): StorageBackend {
  const ls = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      const s = ls();
      if (!s) return out;
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(prefix)) out[k.slice(prefix.length)] = s.getItem(k) ?? '';
      }
      return out;
    },
    write(key, raw) {
      ls()?.setItem(prefix + key, raw);
    },
    remove(key) {
      ls()?.removeItem(prefix + key);
    },
  };
}

export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll() {
      return Object.fromEntries(data);
    },
    write(key, raw) {
      data.set(key, raw);
    },
    remove(key) {
      data.delete(key);
    },
  };
}

export async function initStorage(b: StorageBackend = backend): Promise<void> {
  backend = b;
  cache.clear();
  const all = await b.loadAll();
  for (const [k, v] of Object.entries(all)) cache.set(k, v);
}

/** The stored value (parsed JSON), or undefined when nothing is stored under the key. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = cache.get(key);
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function hasStorage(key: string): boolean {
  return cache.has(key);
}

export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? null : value);
  cache.set(key, raw);
  backend.write(key, raw);
}

export function removeStorage(key: string): void {
  cache.delete(key);
  backend.remove(key);
}
