import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { seedDevice } from './helpers';

/**
 * Opens `url` with a session already stored, as after an earlier sign-in: the login page
 * (and its face module) never loads, so list pages are tested without the sign-in road.
 */
export async function openSignedIn(page: Page, request: APIRequestContext, username: string, password: string, url: string): Promise<void> {
  const res = await request.post('/api/auth/mobile/login', { data: { username, password } });
  expect(res.ok(), `sign in ${username}`).toBeTruthy();
  const { token, user } = await res.json();
  await seedDevice(page, { storage: { lanhe_token: token, lanhe_user_info: user } });
  await page.goto(url);
}

export const ADMIN = { username: 'admin', password: 'admin123' } as const;

/** A fresh token of a user (the administrator unless named), for asking the server directly. */
export async function tokenOf(request: APIRequestContext, username: string = ADMIN.username, password: string = ADMIN.password): Promise<string> {
  const res = await request.post('/api/auth/mobile/login', { data: { username, password } });
  expect(res.ok(), `sign in ${username}`).toBeTruthy();
  return (await res.json()).token;
}

/** Opens `url` signed in as the administrator. */
export const openAsAdmin = (page: Page, request: APIRequestContext, url: string): Promise<void> =>
  openSignedIn(page, request, ADMIN.username, ADMIN.password, url);

/** Reads `url` from the server as the administrator. */
export async function adminGet<T = Record<string, unknown>>(request: APIRequestContext, url: string): Promise<T> {
  const res = await request.get(url, { headers: { authorization: `Bearer ${await tokenOf(request)}` } });
  expect(res.ok(), url).toBeTruthy();
  return res.json();
}
