// The shop-login page: the shops with their login states; the server's browser for one of them is the
// remote-browser session beside it.
import { ref } from 'vue';
import { getLoginStates, listLoginShops, type BrowserSession, type LoginShop, type LoginStates } from '@/api/shops';
import { serverNow } from '@/platform/server-time';
import { timeAgoWithinDay } from '@/utils/format';
import { useRemoteBrowser } from './remote-browser';
import { browserLoginText } from './shop-login-rule';

export { hasStoredLogin } from './shop-login-rule';

// A type, not an interface, so a style binding takes it.
export type TagColours = {
  color: string;
  background: string;
};

const PLATFORMS: Record<string, { label: string } & TagColours> = {
  DOUYIN: { label: '抖音', color: '#eb2f96', background: '#fff0f6' },
  PDD: { label: '拼多多', color: '#fa8c16', background: '#fff7e6' },
  WEIXIN: { label: '微信', color: '#52c41a', background: '#f6ffed' },
};

/** A missing platform is 抖音; an unknown code is shown as it is. */
export function platformLabel(platform: string | null | undefined): string {
  // An empty string counts as missing too, as it does in platformColours, so label and colours
  // agree.
  if (!platform) return PLATFORMS.DOUYIN.label;
  return PLATFORMS[platform]?.label ?? platform;
}

/** Colours of the platform tag; none for an unknown code. */
export function platformColours(platform: string | null | undefined): TagColours | null {
  const p = PLATFORMS[platform || 'DOUYIN'];
  return p ? { color: p.color, background: p.background } : null;
}

const SESSION_TEXT: Record<string, string> = {
  logged_in: '已登录',
  login_required: '需登录',
  syncing: '同步中',
  starting: '启动中',
  error: '异常',
};

/**
 * Compares ids as text, so 12 from one source matches '12' from a query string; two missing ids do
 * not count as equal.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);


/** The text naming a shop's login state; the age of `lastSyncAt` is taken by the server's time. */
export function getLoginStateText(shop: LoginShop, session: BrowserSession | null, states: LoginStates, now = serverNow()): string {
  if (session && sameId(session.shopId, shop.id)) return SESSION_TEXT[session.status] ?? session.status;
  if (shop.mode === 'browser' || shop.platform !== 'WEIXIN') return browserLoginText(shop, states, now);
  const clean = !!shop.lastSyncAt && !shop.lastSyncError;
  switch (shop.tokenStatus) {
    case 'expired':
      return '需登录';
    case 'expiring':
      return '即将过期';
    case 'valid':
      return clean ? '正常' : '有会话';
    default:
      return '未登录';
  }
}

/** "上次同步" of a shop: how long ago the server's stamp was, by the server's time. */
export const formatTime = (at: string | null | undefined, now: number = serverNow()): string => timeAgoWithinDay(at, now);

/**
 * Works on the displayed text, so a label changed in getLoginStateText must be changed here and in
 * getLoginStateClass too.
 */
export const isShopLoggedIn = (stateText: string): boolean => ['已登录', '正常', '有会话'].includes(stateText);

export function getLoginStateClass(stateText: string): TagColours {
  if (stateText === '已登录' || stateText === '正常') return { color: '#52c41a', background: '#f6ffed' };
  if (['需登录', '异常', '即将过期'].includes(stateText)) return { color: '#fa8c16', background: '#fff2e8' };
  if (stateText === '未登录') return { color: '#999', background: '#f5f5f5' };
  // Blue takes the rest, among them 有会话, 同步中 and 启动中.
  return { color: '#1890ff', background: '#e6f7ff' };
}


export function useShopLogin() {
  const shops = ref<LoginShop[]>([]);
  const loginStates = ref<LoginStates>({});
  const loadingShops = ref(false);
  const autoOpenShopId = ref('');
  const browser = useRemoteBrowser();
  const { activeShop, session, startSession, startPolling } = browser;

  const stateText = (shop: LoginShop) => getLoginStateText(shop, session.value, loginStates.value);

  async function loadShops() {
    loadingShops.value = true;
    try {
      // A failed state request becomes an empty object, so the shops still show; a failed shop
      // request rejects the pair and goes to the catch.
      const [shopAnswer, stateAnswer] = await Promise.all([listLoginShops(), getLoginStates().catch(() => ({}) as { loginStates?: LoginStates | null })]);
      shops.value = (Array.isArray(shopAnswer?.shops) ? shopAnswer.shops : []).filter((s) => s.isActive);
      const m = stateAnswer?.loginStates;
      loginStates.value = m && typeof m === 'object' ? m : {};
    } catch (e) {
      console.error('[shop-login] shops failed:', e);
      // Keeps the previous list and leaves autoOpenShopId for the next load; the finally block
      // still runs.
      return;
    } finally {
      loadingShops.value = false;
    }
    if (autoOpenShopId.value !== '' && !activeShop.value) {
      const shop = shops.value.find((s) => sameId(s.id, autoOpenShopId.value));
      if (shop) {
        // Cleared before the start, so later loads do not open the shop again. An id that matches
        // no shop stays and is tried at the next load.
        autoOpenShopId.value = '';
        void startSession(shop);
      }
    }
  }

  function onPageLoad(query: Record<string, string>) {
    // Must run before onPageShow, whose load uses this id to open the shop.
    autoOpenShopId.value = query.shopId ?? '';
  }

  function onPageShow() {
    // With a shop open the page resumes polling its session and leaves the list alone.
    if (activeShop.value) startPolling();
    else void loadShops();
  }

  return {
    shops,
    loginStates,
    loadingShops,
    autoOpenShopId,
    ...browser,
    stateText,
    loadShops,
    onPageLoad,
    onPageShow,
  };
}
