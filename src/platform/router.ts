import { defineComponent, h, type App, type Component } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { useIonRouter } from '@ionic/vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { ENTRY_PAGE, ROUTES, UNLISTED_ROUTES, type RouteDef } from '@/app/routes';
import { setNavigatorImpl, switchTab } from './nav';
import { onBackPress, reloadActivePage } from './page';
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

/** Binds the platform's navigation to the page framework's router. */
export function installNavigator(app: App, router: Router): void {
  const ion = app.runWithContext(() => useIonRouter());
  const abs = (u: string) => (u.startsWith('/') ? u : '/' + u);
  // The page framework keeps the instance when a navigation lands on the page already showing (a relaunch onto
  // the entry page with another query, an editor opening its own copy): that page hears the new query as a load.
  const onSamePage = (u: string): boolean => {
    const url = new URL(abs(u), 'http://app');
    if (router.currentRoute.value.path !== url.pathname) return false;
    void router.replace(abs(u)).then(() => reloadActivePage(url.pathname, Object.fromEntries(url.searchParams)));
    return true;
  };

  setNavigatorImpl({
    navigateTo: (u) => void (onSamePage(u) || ion.navigate(abs(u), 'forward', 'push')),
    navigateBack: () => (ion.canGoBack() ? ion.back() : ion.navigate('/pages/index/index', 'root', 'replace', undefined)),
    redirectTo: (u) => void (onSamePage(u) || ion.navigate(abs(u), 'forward', 'replace')),
    reLaunch: (u) => void (onSamePage(u) || ion.navigate(abs(u), 'root', 'replace')),
    switchTab: (u) => ion.navigate(abs(u), 'root', 'replace'),
    canGoBack: () => ion.canGoBack(),
  });
}
