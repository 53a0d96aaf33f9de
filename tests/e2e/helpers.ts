import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { writeDeviceEntries, type DeviceEntries } from './device-seed';

export async function resetServer(request: APIRequestContext): Promise<void> {
  const r = await request.post('/__test/reset');
  expect(r.ok()).toBeTruthy();
}

export async function hook(request: APIRequestContext, name: string, body: unknown): Promise<unknown> {
  const r = await request.post(`/__test/${name}`, { data: body });
  expect(r.ok(), `hook ${name}`).toBeTruthy();
  return r.json().catch(() => undefined);
}

/** Lays down what a device would have stored before the app starts. */
export async function seedDevice(page: Page, entries: DeviceEntries): Promise<void> {
  await page.goto('/static/logo.png');
  await page.evaluate(writeDeviceEntries, entries);
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index/);
  await page.locator('input[placeholder="用户名 / 手机号"]').fill(username);
  await page.locator('input[placeholder="请输入密码"]').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
}

/** A request as the stand-in server logged it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  /** As sent; its shape is the test's to know. */
  body?: any;
  time: string;
}

/** The requests the stand-in server has logged for a path (or a pattern it matches), of one method when given. */
export async function loggedRequests(request: APIRequestContext, path: string, method?: string): Promise<LoggedRequest[]> {
  const query = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  const r = await request.get(`/__test/requests?${query}`);
  expect(r.ok(), `request log of ${path}`).toBeTruthy();
  return ((await r.json()) as { requests: LoggedRequest[] }).requests;
}

/** Whether a request goes to a path ending with `path` (or matching it), by one method when given. */
export function requestTo(path: string | RegExp, method?: string): (r: Request) => boolean {
  return (r) => {
    const at = new URL(r.url()).pathname;
    return (typeof path === 'string' ? at.endsWith(path) : path.test(at)) && (!method || r.method() === method);
  };
}

/** Counts the requests the page sends from now on whose path ends with `path` (or matches it), of one method when given. */
export function countRequests(page: Page, path: string | RegExp, method?: string): () => number {
  let n = 0;
  const counted = requestTo(path, method);
  page.on('request', (r) => {
    if (counted(r)) n++;
  });
  return () => n;
}

/** Lets the page run what an event it has just handled set going (its promise callbacks and zero-delay timers). */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}

/** On a new price list's editor: chooses 深圳福田百味零食店 and adds 原味牛肉干; the line's price field. */
export async function draftPriceList(page: Page): Promise<Locator> {
  await page.locator('.form__row', { hasText: '客户' }).click();
  await page.getByRole('dialog', { name: '选择客户' }).getByRole('button', { name: '深圳福田百味零食店' }).click();
  await page.getByRole('button', { name: '添加产品' }).click();
  const products = page.getByRole('dialog', { name: '选择产品' });
  await products.getByRole('button', { name: /原味牛肉干/ }).click();
  await products.getByLabel('关闭').click();
  return page.getByLabel('原味牛肉干价格');
}
