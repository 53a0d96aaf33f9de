// The browser rule naming a shop's login state, shared by the shop-login page and the print queue so both
// pages name a shop alike.
export type LoginStateMap = Record<string, unknown>;

export interface BrowserRuleShop {
  shopId?: string | number | null;
  lastSyncAt?: string | null;
  lastSyncError?: string | null;
}

const HOUR_MS = 3600000;
export const LOGIN_ERROR_RE = /登录|过期|login|expire/i;

export const hasStoredLogin = (states: LoginStateMap, shop: BrowserRuleShop): boolean =>
  shop.shopId !== undefined && shop.shopId !== null && Object.hasOwn(states, String(shop.shopId)) && states[String(shop.shopId)] === true;

/** Hours since the last synchronisation; NaN for a time that cannot be read, so every "less than" fails ("待验证"). */
const hoursSince = (at: string, now: number) => (now - new Date(at).getTime()) / HOUR_MS;

export function browserLoginText(shop: BrowserRuleShop, states: LoginStateMap, now: number): string {
  const clean = !!shop.lastSyncAt && !shop.lastSyncError;
  if (hasStoredLogin(states, shop)) return clean ? (hoursSince(shop.lastSyncAt!, now) < 24 ? '正常' : '待验证') : '已登录';
  if (shop.lastSyncError && LOGIN_ERROR_RE.test(shop.lastSyncError)) return '需登录';
  if (clean) return hoursSince(shop.lastSyncAt!, now) < 2 ? '正常' : '待验证';
  return '未登录';
}
