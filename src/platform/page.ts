import { getCurrentInstance, inject, onBeforeMount, onUnmounted, provide, type ComponentInternalInstance, type InjectionKey } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { inTurn, navigateBack } from './nav';

export type Query = Record<string, string>;

export interface PageContext {
  query: Query;
  load: Array<(q: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<() => boolean | void>;
  pullDown: Array<() => void>;
  reachBottom: Array<() => void>;
  /** Set by the page's frame: lets reach-bottom fire again at the content height it last fired at. */
  rearmReachBottom?: () => void;
  /** Set by the page's frame: fires reach-bottom while the content does not reach past the screen. */
  fillScreen?: () => void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

const contexts = new WeakMap<ComponentInternalInstance, PageContext>();
let activePage: PageContext | undefined;
let activePath = '';

/** The context of the page being set up; made on first use, with its lifecycle wired to the page framework. */
export function usePageContext(): PageContext {
  const inst = getCurrentInstance();
  if (!inst) throw new Error('page hooks must be called in setup');
  const ctx = contexts.get(inst);
  if (ctx) return ctx;
  const route = useRoute();
  const query: Query = {};
  for (const [k, v] of Object.entries(route?.query ?? {})) {
    const s = Array.isArray(v) ? v[0] : v;
    if (s !== null && s !== undefined) query[k] = String(s);
  }
  const c: PageContext = { query, load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [] };
  contexts.set(inst, c);
  lastMounted = c;
  provide(PAGE_CONTEXT, c);
  onBeforeMount(() => c.load.forEach((f) => f(c.query)));
  const ownPath = route?.path ?? '';
  onIonViewWillEnter(() => {
    activePage = c;
    activePath = ownPath;
    c.show.forEach((f) => f());
  });
  onIonViewDidLeave(() => {
    // A page without hooks may be on top now; it must not hand the back key to this one.
    if (activePage === c) activePage = undefined;
    c.hide.forEach((f) => f());
  });
  onUnmounted(() => {
    if (activePage === c) activePage = undefined;
    c.unload.forEach((f) => f());
  });
  return c;
}

export const onLoad = (f: (q: Query) => void) => void usePageContext().load.push(f);
export const onShow = (f: () => void) => void usePageContext().show.push(f);
export const onHide = (f: () => void) => void usePageContext().hide.push(f);
export const onUnload = (f: () => void) => void usePageContext().unload.push(f);
/** Return true to take the back key. */
export const onBackPress = (f: () => boolean | void) => void usePageContext().backPress.push(f);
export const onPullDownRefresh = (f: () => void) => void usePageContext().pullDown.push(f);
export const onReachBottom = (f: () => void) => void usePageContext().reachBottom.push(f);

/**
 * For a list set up in a page or one of its parts: re-arms the page's reach-bottom. That fires once per content
 * height, and a list replaced by one of the same height (a refresh), or left as it was by a failed load, must
 * still page on at the next scroll.
 */
export function useReachBottomRearm(): () => void {
  const inst = getCurrentInstance();
  return () => contextOf(inst)?.rearmReachBottom?.();
}

/**
 * For a list set up in a page or one of its parts, after it has a page drawn and more to come: a list too short to
 * scroll asks its next page as if scrolled to its end.
 */
export function useScreenFill(): () => void {
  const inst = getCurrentInstance();
  return () => contextOf(inst)?.fillScreen?.();
}

/** The context of the page that this component is, or is part of. */
function contextOf(inst: ComponentInternalInstance | null): PageContext | undefined {
  for (let i = inst; i; i = i.parent) {
    const c = contexts.get(i);
    if (c) return c;
  }
  return undefined;
}

/**
 * Leaves the page on top `ms` from now, as a page does a moment after a save (by default going back a page). A user
 * who has left it meanwhile is not moved on a second page.
 */
export function leaveAfter(ms: number, leave: () => void = navigateBack): void {
  // Asked while a page loads, it is that page, not yet on top, that is to be left.
  const page = contextOf(getCurrentInstance()) ?? activePage;
  setTimeout(() => inTurn(() => void (activePage === page && leave())), ms);
}

export function injectPageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}

/** True when the page on top takes the back key. */
export function activePageTakesBack(): boolean {
  return !!activePage?.backPress.some((f) => f() === true);
}

/** The app left the foreground or came back: the page on top hears it as hide and show, as on a phone. */
export function appVisibilityChanged(visible: boolean): void {
  const c = activePage;
  if (!c) return;
  (visible ? c.show : c.hide).forEach((f) => f());
}

let lastMounted: PageContext | undefined;

/** For tests that mount a page alone: treat the page set up last as the one showing. */
export function markActivePage(path: string): void {
  activePage = lastMounted;
  activePath = path;
}

/**
 * A relaunch onto the page that is already showing keeps its instance, so the page hears its new query as a
 * fresh load instead.
 */
export function reloadActivePage(path: string, query: Query): boolean {
  const c = activePage;
  if (!c || activePath !== path) return false;
  c.query = query;
  c.load.forEach((f) => f(query));
  return true;
}

let refresherDone: (() => void) | undefined;
export function setRefresherDone(f: (() => void) | undefined): void {
  refresherDone = f;
}
export function stopPullDownRefresh(): void {
  refresherDone?.();
  refresherDone = undefined;
}
