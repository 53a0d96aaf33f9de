import { expect, type APIRequestContext, type Page } from '@playwright/test';

export async function resetServer(request: APIRequestContext): Promise<void> {
  const r = await request.post('/__test/reset');
  expect(r.ok()).toBeTruthy();
}

export async function hook(request: APIRequestContext, name: string, body: unknown): Promise<unknown> {
  const r = await request.post(`/__test/${name}`, { data: body });
  expect(r.ok(), `hook ${name}`).toBeTruthy();
  return r.json().catch(() => undefined);
}

/**
 * Lays down what a device would have stored before the app starts: key-value entries, and entries of the
 * protected store written the way the app keeps them (AES-GCM under a non-extractable key in IndexedDB).
 */
export async function seedDevice(page: Page, entries: { storage?: Record<string, unknown>; secure?: Record<string, string> }): Promise<void> {
  await page.goto('/static/logo.png');
  await page.evaluate(async ({ storage, secure }) => {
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
  }, entries);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index/);
  await page.locator('input[placeholder="用户名 / 手机号"]').fill(username);
  await page.locator('input[placeholder="请输入密码"]').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
}
