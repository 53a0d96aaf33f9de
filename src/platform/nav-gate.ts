// One navigation at a time. The page framework animates a page change and cleans up after it; a second change that
// lands inside that window (a back pressed while a page still slides in) leaves the screen on one page and the
// address on another. So every navigation waits in the router for the page change before it to settle, and the
// app's own navigation requests run in turn, each deciding on the state its predecessors left.
import type { RouteLocationNormalized, Router } from 'vue-router';

/** How the gate sees the page outlet: the pages it holds and which of them belongs to an address. */
export interface OutletView {
  /** The outlet's element, or undefined while it is taken down. */
  element(): HTMLElement | undefined;
  /** The page element of the mounted page for this path, once it has one. */
  pageFor(path: string): HTMLElement | undefined;
  /** Every mounted page element. */
  pages(): HTMLElement[];
}

// A settle never takes this long on any device; past it the gate stops waiting rather than freeze navigation.
const SETTLE_CAP_MS = 5000;
// An operation that asked for a navigation waits this long at most for the router to take it up.
const START_CAP_MS = 2000;
const POLL_MS = 10;

const isShown = (el: HTMLElement) => !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(test: () => boolean, capMs: number): Promise<boolean> {
  const end = Date.now() + capMs;
  while (!test()) {
    if (Date.now() >= end) return false;
    await sleep(POLL_MS);
  }
  return true;
}

export interface NavGate {
  /** Runs op once every earlier navigation has settled; op returns true when it asked for a navigation. */
  inTurn(op: () => boolean | Promise<boolean>): Promise<void>;
  /** Settles when no navigation is pending and the page of the address is alone on the screen. */
  idle(): Promise<void>;
}

export function installNavGate(router: Router, outlet: OutletView): NavGate {
  const pending = new Set<RouteLocationNormalized>();
  let finished = 0;

  /** The page of the address is shown, and every other page is hidden. */
  function onScreen(): boolean {
    if (!outlet.element()) return true;
    const top = outlet.pageFor(router.currentRoute.value.path);
    return !!top && isShown(top) && outlet.pages().every((el) => el === top || el.classList.contains('ion-page-hidden'));
  }

  // Only reached when a settle overran its cap: the screen is made to show the page of the address.
  function showAddressedPage(): void {
    const top = outlet.pageFor(router.currentRoute.value.path);
    console.warn('[nav] the page change did not settle; showing the page of the address');
    if (!top) return;
    for (const el of outlet.pages()) {
      const mine = el === top;
      el.classList.toggle('ion-page-hidden', !mine);
      if (mine) el.classList.remove('ion-page-invisible');
      if (mine) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', 'true');
    }
  }

  async function settled(): Promise<void> {
    if (!(await until(onScreen, SETTLE_CAP_MS))) showAddressedPage();
  }

  router.beforeEach(async (to) => {
    pending.add(to);
    await settled();
  });
  router.afterEach((to, from, failure) => {
    pending.delete(to);
    finished++;
    if (!failure && from.matched.length > 0) void focusWhenShown(to.path);
  });
  router.onError((_e, to) => void pending.delete(to));

  // Focus follows the page that opened, so that it never stays on a page now hidden. A field or control the page
  // focused itself, or focus held outside the pages (a dialog, a sheet), is left alone.
  let focusTurn = 0;
  async function focusWhenShown(path: string): Promise<void> {
    const turn = ++focusTurn;
    await until(onScreen, SETTLE_CAP_MS);
    if (turn !== focusTurn || router.currentRoute.value.path !== path) return;
    const page = outlet.pageFor(path);
    const host = outlet.element();
    if (!page || !host) return;
    const active = document.activeElement;
    if (active && active !== document.body && (!host.contains(active) || page.contains(active))) return;
    focusPage(page);
  }

  async function idle(): Promise<void> {
    if (!(await until(() => pending.size === 0 && onScreen(), SETTLE_CAP_MS))) showAddressedPage();
  }

  let queue: Promise<void> = Promise.resolve();
  function inTurn(op: () => boolean | Promise<boolean>): Promise<void> {
    const run = queue.then(async () => {
      await idle();
      const before = finished;
      if (await op()) await until(() => finished > before, START_CAP_MS);
      await idle();
    });
    queue = run.catch((e: unknown) => console.error('[nav] navigation failed:', e));
    return queue;
  }

  return { inTurn, idle };
}

const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** The page's title, else its heading, else its first field, else the page itself. */
export function focusPage(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>('ion-header ion-title, h1, [role="heading"]');
  const target = title ?? page.querySelector<HTMLElement>(FIELD) ?? page;
  if (target === title || target === page) {
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}
