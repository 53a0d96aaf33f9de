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
