// The server's browser for one shop, shown as a picture fetched again every 1200 ms, with taps, text and two
// keys passed back to it.
import { computed, ref, shallowRef } from 'vue';
import { browserAction, fetchScreenshot, getBrowserSession, type BrowserKey, type BrowserSession, type LoginShop } from '@/api/shops';
import { bytesToBase64 } from '@/platform/bytes';
import { showToast } from '@/platform/feedback';
import type { ElementRect } from '@/platform/rect';

/**
 * Size of the server's screen. Clicks are sent in these units, whatever size the picture is
 * displayed at.
 */
export const SCREEN_W = 1280;
export const SCREEN_H = 720;
export const POLL_MS = 1200;
/**
 * Waits before an extra refresh after an action, so its effect can show before the next regular
 * poll.
 */
const AFTER_CLICK_MS = 500;
const AFTER_INPUT_MS = 300;

const BADGES: Record<string, { text: string; color: string }> = {
  starting: { text: '启动中', color: '#1890ff' },
  login_required: { text: '请登录', color: '#faad14' },
  logged_in: { text: '已登录', color: '#52c41a' },
  syncing: { text: '同步中', color: '#13c2c2' },
  error: { text: '异常', color: '#ff4d4f' },
};

export function sessionBadge(session: BrowserSession | null): { text: string; color: string } {
  if (!session) return { text: '未连接', color: '#d9d9d9' };
  // A status without an entry is shown as its raw text in grey.
  return BADGES[session.status] ?? { text: session.status, color: '#d9d9d9' };
}

interface Point {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
}

interface TapEvent extends Point {
  touches?: ArrayLike<Point>;
  changedTouches?: ArrayLike<Point>;
  detail?: unknown;
}

/**
 * Looks at current touches first, then at `changedTouches`, which still holds the finger when it
 * has just been lifted. A mouse click carries a number in `detail`, so it is skipped and the
 * event's own coordinates are used.
 */
function tapPoint(e: TapEvent): { x: number; y: number } | null {
  const detail = e.detail && typeof e.detail === 'object' ? (e.detail as Point) : undefined;
  const p: Point = e.touches?.[0] ?? e.changedTouches?.[0] ?? detail ?? e;
  const x = p.clientX ?? p.pageX;
  const y = p.clientY ?? p.pageY;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

// Nearest whole number, a half going up (also below zero, where Math.round would give -0).
const nearest = (v: number) => Math.floor(v + 0.5) + 0;

/** The browser-screen point of a tap on the picture, or null when it falls outside the screen. */
export function screenPoint(e: TapEvent, rect: ElementRect | null): { x: number; y: number } | null {
  const p = tapPoint(e);
  if (!p || !rect) return null;
  // Scales from the displayed picture to the server's screen. With the picture 640 wide at left
  // 10, a tap at 330 gives 320 / 640 * 1280 = 640.
  const x = nearest(((p.x - rect.left) / rect.width) * SCREEN_W);
  const y = nearest(((p.y - rect.top) / rect.height) * SCREEN_H);
  // Both edges count as inside, so 1280 and 720 are accepted. A picture of zero width or height
  // yields NaN or Infinity, which fails these checks and gives null.
  return x >= 0 && x <= SCREEN_W && y >= 0 && y <= SCREEN_H ? { x, y } : null;
}

/** How far one arrow key moves the keyboard's pointer on the browser screen; with Shift, five times as far. */
export const CURSOR_STEP = 16;
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));

/** Where an arrow key moves the keyboard's pointer, kept on the screen; null for any other key. */
export function movedCursor(at: { x: number; y: number }, e: Pick<KeyboardEvent, 'key' | 'shiftKey'>): { x: number; y: number } | null {
  const d = ARROWS[e.key];
  if (!d) return null;
  const step = e.shiftKey ? CURSOR_STEP * 5 : CURSOR_STEP;
  // With Shift a step is 80, so ArrowLeft from 640 leads to 560. From x = 8 a plain ArrowLeft
  // stops at 0; the result is still a point, so the key counts as an arrow even at the edge.
  return { x: clamp(at.x + d[0] * step, SCREEN_W), y: clamp(at.y + d[1] * step, SCREEN_H) };
}

const screenCentre = () => ({ x: SCREEN_W / 2, y: SCREEN_H / 2 });

/**
 * Holds one shop's session at a time. Each async method notes `view` before waiting and compares
 * it afterwards, so a late answer cannot write into a session opened or closed meanwhile.
 */
export function useRemoteBrowser() {
  const activeShop = ref<LoginShop | null>(null);
  const session = ref<BrowserSession | null>(null);
  const starting = ref(false);
  const screenshotUrl = shallowRef<string | null>(null);
  const inputText = ref('');
  // The keyboard's pointer on the browser screen: the arrows move it, Enter clicks there.
  const cursor = ref(screenCentre());

  let pollTimer: ReturnType<typeof setInterval> | undefined;
  // Pending one-off refreshes, kept so that `pause` can cancel them.
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  // True while a refresh is under way. A poll arriving then is dropped, not queued, so slow
  // answers do not pile up.
  let refreshing = false;
  // Bumped on every opening and closing: answers meant for a view no longer shown are dropped.
  let view = 0;

  const badge = computed(() => sessionBadge(session.value));
  const sessionStatusText = computed(() => badge.value.text);
  const sessionStatusColor = computed(() => badge.value.color);

  function stopPolling() {
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function startPolling() {
    // Clearing first means calling this twice never leaves two intervals running.
    stopPolling();
    // Fetches at once; otherwise the first picture would come only after 1200 ms.
    void refreshScreenshot();
    pollTimer = setInterval(() => void refreshScreenshot(), POLL_MS);
  }

  function refreshLater(ms: number) {
    const t = setTimeout(() => {
      delayed.delete(t);
      void refreshScreenshot();
    }, ms);
    delayed.add(t);
  }

  /** Page hidden or gone: no timer of this page keeps running. */
  function pause() {
    // The session and shop stay set, so `startPolling` can resume the same view later.
    stopPolling();
    for (const t of delayed) clearTimeout(t);
    delayed.clear();
  }

  async function startSession(shop: LoginShop) {
    // Taken before any waiting, so answers for the previously opened shop stop matching from here
    // on.
    const mine = ++view;
    activeShop.value = shop;
    starting.value = true;
    screenshotUrl.value = null;
    session.value = null;
    cursor.value = screenCentre();
    try {
      const res = await browserAction({ action: 'start', shopId: shop.id });
      if (mine !== view) return;
      if (res?.success === true) {
        session.value = res.session ?? null;
        startPolling();
      } else {
        showToast({ title: res?.error || '启动失败', icon: 'none' });
        // Without an active shop the refresh, click, text and key methods all do nothing.
        activeShop.value = null;
      }
    } catch (e) {
      console.error('[shop-login] start failed:', e);
      if (mine !== view) return;
      showToast({ title: '启动失败', icon: 'none' });
      activeShop.value = null;
    } finally {
      // A superseded start must not clear the flag, which by then belongs to the newer start or
      // was reset by closing.
      if (mine === view) starting.value = false;
    }
  }

  function closeSession() {
    // Timers are cancelled below, but a request already sent cannot be; this makes its answer
    // count as stale.
    view++;
    pause();
    activeShop.value = null;
    session.value = null;
    screenshotUrl.value = null;
    starting.value = false;
  }

  async function refreshScreenshot() {
    const shop = activeShop.value;
    if (!shop || refreshing) return;
    const mine = view;
    refreshing = true;
    try {
      let state: { session?: BrowserSession | null };
      try {
        state = await getBrowserSession(shop.id);
      } catch (e) {
        console.error('[shop-login] session state failed:', e);
        // Without the session state no picture is fetched in this round. The outer `finally` still
        // releases `refreshing`, or polling would stall for good.
        return;
      }
      if (mine !== view) return;
      // An answer without a session keeps the last known one, so the badge does not flicker to
      // 未连接.
      if (state?.session) session.value = state.session;
      try {
        const pic = await fetchScreenshot(shop.id);
        // The view is compared again because it may have changed during this second wait. Any
        // other status or an empty body leaves the previous picture in place.
        if (mine === view && pic.statusCode === 200 && pic.bytes.length > 0) {
          screenshotUrl.value = `data:image/jpeg;base64,${bytesToBase64(pic.bytes)}`;
        }
      } catch (e) {
        // A missed picture is silent: the last one stays.
        console.error('[shop-login] screenshot failed:', e);
      }
    } finally {
      refreshing = false;
    }
  }

  async function sendClick(x: number, y: number) {
    const shop = activeShop.value;
    if (!shop) return;
    const mine = view;
    try {
      const res = await browserAction({ action: 'click', shopId: shop.id, x, y });
      if (mine !== view) return;
      if (res?.session) session.value = res.session;
      // Comes only after the server has accepted the click; a failed click is logged and changes
      // nothing on the page.
      refreshLater(AFTER_CLICK_MS);
    } catch (e) {
      console.error('[shop-login] click failed:', e);
    }
  }

  function handleScreenClick(e: TapEvent, rect: ElementRect | null) {
    const p = screenPoint(e, rect);
    // A tap outside the picture is ignored without a message.
    if (p) void sendClick(p.x, p.y);
  }

  /** A key on the screen: an arrow moves the pointer; true when it was one. */
  function moveCursor(e: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean {
    const next = movedCursor(cursor.value, e);
    if (next) cursor.value = next;
    return next !== null;
  }

  const clickAtCursor = () => sendClick(cursor.value.x, cursor.value.y);

  async function sendText() {
    const shop = activeShop.value;
    const text = inputText.value;
    // Only a wholly empty field is refused; spaces alone are sent as typed.
    if (!shop || text === '') return;
    const mine = view;
    try {
      await browserAction({ action: 'type', shopId: shop.id, text });
    } catch (e) {
      console.error('[shop-login] type failed:', e);
      showToast({ title: '输入失败', icon: 'none' });
      // Leaves the text in the field, so the user can send it again.
      return;
    }
    inputText.value = '';
    // The field is cleared in any case, but a refresh makes sense only if the same view is still
    // open.
    if (mine === view) refreshLater(AFTER_INPUT_MS);
  }

  async function sendKey(key: BrowserKey) {
    const shop = activeShop.value;
    if (!shop) return;
    const mine = view;
    try {
      const res = await browserAction({ action: 'key', shopId: shop.id, key });
      // After a switch or close, neither the returned session nor the follow-up refresh belongs to
      // what is shown.
      if (mine !== view) return;
      if (res?.session) session.value = res.session;
      refreshLater(AFTER_INPUT_MS);
    } catch (e) {
      console.error('[shop-login] key failed:', e);
    }
  }

  return {
    activeShop,
    session,
    starting,
    screenshotUrl,
    inputText,
    cursor,
    sessionStatusText,
    sessionStatusColor,
    startSession,
    closeSession,
    startPolling,
    stopPolling,
    refreshScreenshot,
    handleScreenClick,
    moveCursor,
    clickAtCursor,
    sendClick,
    sendText,
    sendKey,
    pause,
  };
}
