export interface DeviceEntries {
  storage?: Record<string, unknown>;
  secure?: Record<string, string>;
}

/**
 * Runs inside the page (it is serialised there, so it reaches for nothing outside itself): key-value entries,
 * and entries of the protected store written the way the app keeps them (AES-GCM under a non-extractable key in
 * IndexedDB).
 */
export async function writeDeviceEntries({ storage, secure }: DeviceEntries): Promise<void> {
  localStorage.clear();
  for (const [k, v] of Object.entries(storage ?? {})) localStorage.setItem(k, JSON.stringify(v));
  if (!secure || Object.keys(secure).length === 0) return;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('lanhe_keystore', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise((resolve, reject) => {
    const r = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes');
    r.onsuccess = resolve;
    r.onerror = reject;
  });
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  for (const [k, v] of Object.entries(secure)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v)));
    localStorage.setItem('lanhe_secure:' + k, `${b64(iv)}.${b64(data)}`);
  }
  db.close();
}
