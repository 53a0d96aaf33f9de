/*
 * Checks the web credential backend against localStorage and a small fake of IndexedDB, both fresh
 * for each test. Every webCryptoBackend() call makes a backend that remembers no key, so a second
 * call in a test plays a later start of the app and has to find the key in the fake database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCryptoBackend } from './secure';

// Just enough of IndexedDB for the one key the backend keeps.
function fakeKeyDb() {
  const keys = new Map<string, unknown>();
  const request = <T>(result: () => T) => {
    const r: { result?: T; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void } = {};
    // Answers a microtask later because callers attach onsuccess after the request is returned;
    // answering at once would find no handler, and the promise waiting on it would never settle.
    queueMicrotask(() => {
      r.result = result();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    transaction: () => ({
      objectStore: () => ({
        get: (k: string) => request(() => keys.get(k)),
        put: (v: unknown, k: string) => request(() => void keys.set(k, v)),
      }),
    }),
  };
  return { keys, open: vi.fn(() => request(() => db)) };
}

describe('web protected storage', () => {
  let idb: ReturnType<typeof fakeKeyDb>;
  beforeEach(() => {
    localStorage.clear();
    idb = fakeKeyDb();
    vi.stubGlobal('indexedDB', { open: idb.open });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('opens no key store at start-up when nothing protected is stored', async () => {
    localStorage.setItem('lanhe_username', '"li"');
    expect(await webCryptoBackend().loadAll()).toEqual({});
    expect(idb.open).not.toHaveBeenCalled();
  });

  it('reads back what an earlier start wrote, with the key made on that first write', async () => {
    await webCryptoBackend().write('pwd', '246810');
    expect(idb.keys.size).toBe(1);
    expect(localStorage.getItem('lanhe_secure:pwd')).not.toContain('246810');
    expect(await webCryptoBackend().loadAll()).toEqual({ pwd: '246810' });
  });

  it('drops every entry it cannot decrypt, not every other one', async () => {
    await webCryptoBackend().write('pwd', '246810');
    // Three bad entries, since removing one while walking localStorage by index can shift the next
    // into its place and skip it; the backend collects the names first.
    for (const k of ['a', 'b', 'c']) localStorage.setItem(`lanhe_secure:${k}`, 'AAAAAAAAAAAAAAAA.AAAA');
    expect(await webCryptoBackend().loadAll()).toEqual({ pwd: '246810' });
    expect(Object.keys(localStorage).filter((k) => k.startsWith('lanhe_secure:'))).toEqual(['lanhe_secure:pwd']);
  });
});
