import { defineComponent, h, inject, nextTick, ref, type App, type Component } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { useIonRouter } from '@ionic/vue';
import type { RouteRecordNormalized, RouteRecordRaw, Router } from 'vue-router';
import { ENTRY_PAGE, ROUTES, UNLISTED_ROUTES, type RouteDef } from '@/config/routes';
import { setNavigatorImpl, switchTab } from './nav';
import { onBackPress, reloadActivePage } from './page';
import { installNavGate, type OutletView } from './nav-gate';
import AppPage from './AppPage.vue';
import EmptyState from '@/components/EmptyState.vue';

const pageModules = import.meta.glob('../pages/**/*.vue');

function placeholder(def: RouteDef): Component {
  return defineComponent({
    name: `Pending-${def.path.replace(/\W/g, '-')}`,
    setup() {
      // Tab pages other than home give the back key to the home tab.
      if (def.tab !== undefined && def.tab > 0) onBackPress(() => (switchTab('/pages/index/index'), true));
      return () => h(AppPage, null, { default: () => h(EmptyState) });
    },
  });
}

export function buildRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: '/' + ENTRY_PAGE }];
  for (const def of ROUTES) {
    const loader = pageModules[`../pages/${def.path.replace(/^pages\//, '')}.vue`];
    routes.push({
      path: '/' + def.path,
      component: loader ? (loader as () => Promise<Component>) : placeholder(def),
      meta: { title: def.title },
    });
  }
  for (const def of UNLISTED_ROUTES) routes.push({ path: '/' + def.path, component: placeholder(def), meta: { title: def.title } });
  // An address no page answers to: a page with nothing on it, never a jump to another page.
  routes.push({ path: '/:rest(.*)*', component: placeholder({ path: 'unknown', title: '' }) });
  return routes;
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
}

/** Whether the page outlet is mounted; a relaunch takes it down so that every open page ends. */
export const outletShown = ref(true);

/** What the page outlet shows of itself: its id in the page framework's view stacks and the pages it renders. */
export interface PageOutletHandle {
  id: string;
  components: ViewItem[];
  $el?: unknown;
}
interface ViewItem {
  pathname?: string;
  matchedRoute: RouteRecordNormalized;
  mount: boolean;
  ionPageElement?: unknown;
  ionRoute: boolean;
}
interface ViewStacks {
  getViewStack(outletId: string): ViewItem[] | undefined;
  getChildrenToRender(outletId: string): ViewItem[];
  remove(item: ViewItem, outletId: string): void;
}

let pageOutlet: PageOutletHandle | undefined;
export function setPageOutlet(o: PageOutletHandle | undefined): void {
  pageOutlet = o;
}

// Where a relaunch passes through when its target is the page showing, so that the page framework sees a change
// of page and shows the new instance (it skips a navigation onto the page it believes is already there).
const RELAUNCH_PASS = '/pages/__relaunch';

/** Binds the platform's navigation to the page framework's router. */
export function installNavigator(app: App, router: Router): void {
  const ion = app.runWithContext(() => useIonRouter());
  const abs = (u: string) => (u.startsWith('/') ? u : '/' + u);
  // The page framework keeps the instance when a navigation lands on the page already showing (an editor opening
  // its own copy, a relaunch onto the only open page with another query): that page hears the new query as a load.
  const onSamePage = (u: string): boolean => {
    const url = new URL(abs(u), 'http://app');
    if (router.currentRoute.value.path !== url.pathname) return false;
    void router.replace(abs(u)).then(() => reloadActivePage(url.pathname, Object.fromEntries(url.searchParams)));
    return true;
  };

  // Settles when the router has finished (or given up) this very navigation, not one that overtook it.
  const rootReplace = (u: string): Promise<void> =>
    new Promise((resolve) => {
      const wanted = router.resolve(u).fullPath;
      const off = router.afterEach((to) => {
        if (to.fullPath !== wanted) return;
        off();
        resolve();
      });
      ion.navigate(u, 'root', 'replace');
    });

  // The page framework reuses any instance of the target still in its stack (the login page left under the kiosk
  // home, say), with the query it was first opened with. Taking the outlet down ends every page; it comes back
  // with only the target, created afresh.
  let relaunches = 0;
  async function relaunch(u: string): Promise<void> {
    const run = ++relaunches;
    const target = abs(u);
    outletShown.value = false;
    await nextTick();
    if (router.currentRoute.value.path === new URL(target, 'http://app').pathname) await rootReplace(RELAUNCH_PASS);
    await rootReplace(target);
    // A later relaunch that started meanwhile brings the outlet back itself.
    if (run === relaunches) outletShown.value = true;
  }

  // A redirect or a push onto a page with an instance lower in the stack would bring that instance up with its old
  // query: that instance ends first, so the target is created afresh. (The page framework keeps one instance per
  // page, so the lower one cannot stay.)
  const viewStacks = app.runWithContext(() => inject<ViewStacks | undefined>('viewStacks', undefined));
  async function endLowerInstances(u: string): Promise<void> {
    const outlet = pageOutlet;
    const record = router.resolve(u).matched[0];
    const stack = outlet && viewStacks?.getViewStack(outlet.id);
    if (!outlet || !record || !stack) return;
    const stale = stack.filter((v) => v.matchedRoute === record);
    if (stale.length === 0) return;
    for (const v of stale) {
      v.mount = false;
      v.ionPageElement = undefined;
      v.ionRoute = false;
      viewStacks!.remove(v, outlet.id);
    }
    outlet.components = viewStacks!.getChildrenToRender(outlet.id);
    await nextTick();
  }
  // A root switch leaves pages pushed before it in the stack, so the back history alone does not tell.
  const onlyPageOpen = () => (pageOutlet && viewStacks ? viewStacks.getChildrenToRender(pageOutlet.id).length <= 1 : !ion.canGoBack());
  async function redirect(u: string): Promise<void> {
    await endLowerInstances(u);
    ion.navigate(u, 'forward', 'replace');
  }
  async function push(u: string): Promise<void> {
    // The page showing stays under the new one, even where both answer to one route (an unknown address).
    if (router.resolve(u).matched[0] !== router.currentRoute.value.matched[0]) await endLowerInstances(u);
    ion.navigate(u, 'forward', 'push');
  }

  // Back from a page that a redirect created over an earlier instance of itself lands on that page's own address
  // again; the page framework sees no change of page, so the page hears the earlier query as a load.
  function back(): void {
    const from = router.currentRoute.value;
    const off = router.afterEach((to, _prev, failure) => {
      off();
      if (!failure && to.path === from.path && to.fullPath !== from.fullPath) {
        reloadActivePage(to.path, Object.fromEntries(new URL(to.fullPath, 'http://app').searchParams));
      }
    });
    ion.back();
  }

  const gate = installNavGate(router, outletView(viewStacks));
  const inTurn = (op: () => boolean | Promise<boolean>) => void gate.inTurn(op);
  const navigated = (p: Promise<void>) => p.then(() => true);
  setNavigatorImpl({
    navigateTo: (u) => inTurn(() => onSamePage(u) || navigated(push(abs(u)))),
    navigateBack: () =>
      inTurn(() => {
        if (ion.canGoBack()) back();
        else ion.navigate('/pages/index/index', 'root', 'replace', undefined);
        return true;
      }),
    redirectTo: (u) => inTurn(() => onSamePage(u) || navigated(redirect(abs(u)))),
    reLaunch: (u) => inTurn(() => (onlyPageOpen() && onSamePage(u)) || navigated(relaunch(u))),
    switchTab: (u) => inTurn(() => (ion.navigate(abs(u), 'root', 'replace'), true)),
    canGoBack: () => ion.canGoBack(),
    inTurn: (op) => inTurn(() => (op(), false)),
  });
}

/** The outlet as the navigation gate reads it: its pages' elements, from the page framework's view stack. */
function outletView(viewStacks: ViewStacks | undefined): OutletView {
  const element = () => {
    const el = outletShown.value ? pageOutlet?.$el : undefined;
    return el instanceof HTMLElement && el.isConnected ? el : undefined;
  };
  return {
    element,
    pageFor(path) {
      const stack = pageOutlet && viewStacks?.getViewStack(pageOutlet.id);
      // The newest instance, where an unknown address has one under another.
      const item = [...(stack ?? [])].reverse().find((v) => v.mount && v.pathname === path && v.ionPageElement instanceof HTMLElement);
      const el = item?.ionPageElement as HTMLElement | undefined;
      return el?.isConnected ? el : undefined;
    },
    pages: () => [...(element()?.children ?? [])].filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('ion-page')),
  };
}
