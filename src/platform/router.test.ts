// The navigator on the real page framework and its outlet, without animations.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { IonApp, IonPage, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import PageOutlet from './PageOutlet.vue';
import { installNavigator } from './router';
import { navigateBack, navigateTo, redirectTo, reLaunch } from './nav';
import { onLoad, onUnload } from './page';

/** Instances alive, as name#serial with the query each last heard. */
let alive: Map<string, string>;
/**
 * Never reset between tests, so an id is not used twice: a changed id means a fresh instance, and
 * the same id means the page framework kept the old one.
 */
let serial = 0;

function pageOf(name: string) {
  return defineComponent({
    name,
    // Runs once per instance, so the id stays fixed for as long as the instance lives, whatever
    // queries it hears later.
    setup() {
      const id = `${name}#${++serial}`;
      // Setting a key already in the map changes its value but not its place, so the keys stay in
      // the order the instances first loaded. The tests rely on this when they take `[a, b, c]`
      // from `alive.keys()`.
      onLoad((q) => void alive.set(id, JSON.stringify(q)));
      onUnload(() => void alive.delete(id));
      return () => h(IonPage, { 'data-id': id }, () => h('p', id));
    },
  });
}

let app: App | undefined;
let router: Router;

/**
 * The navigator's calls return nothing to wait on, so this lets ten rounds of Vue updates and 5 ms
 * timers pass, some 50 ms in all, for queued navigations and page changes to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Starts on /a and opens each of `pushed` on top. */
async function start(pushed: string[] = []): Promise<void> {
  router = createRouter({
    history: createWebHistory('/'),
    routes: ['a', 'b', 'c'].map((n) => ({ path: `/${n}`, component: pageOf(n.toUpperCase()) })).concat([{ path: '/:rest(.*)*', component: pageOf('X') }]),
  });
  alive = new Map();
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(defineComponent({ render: () => h(IonApp, null, () => h(PageOutlet)) }))
    .use(IonicVue, { animated: false })
    .use(router);
  // Comes after both plugins, because it looks up the Ionic router and the view stacks through
  // what they provide to the app.
  installNavigator(app, router);
  await router.push('/a');
  await router.isReady();
  app.mount(el);
  await settle();
  // Settling after each push makes the pages load one by one, so `alive` lists them from the
  // bottom of the stack to the top.
  for (const u of pushed) {
    navigateTo(u);
    await settle();
  }
}

/** The page showing: the one outlet page neither hidden nor waiting to be shown. */
const shown = () =>
  [...document.querySelectorAll('ion-router-outlet > .ion-page')]
    .filter((e) => !e.classList.contains('ion-page-hidden') && !e.classList.contains('ion-page-invisible'))
    .map((e) => e.getAttribute('data-id'));

afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

describe('relaunch', () => {
  it.each([
    { name: 'onto a page lower in the stack', pushed: ['/b?x=1', '/c'], target: '/a?k=1', left: ['A', { k: '1' }] },
    { name: 'onto the page on top with pages below', pushed: ['/b?x=1'], target: '/b?y=2', left: ['B', { y: '2' }] },
    { name: 'onto another page', pushed: ['/b'], target: '/c?z=3', left: ['C', { z: '3' }] },
  ] as const)('$name leaves only its target, created afresh with its query', async ({ pushed, target, left }) => {
    // Copied because `as const` makes the list readonly, while `start` takes a mutable array.
    await start([...pushed]);
    const before = new Set(alive.keys());
    reLaunch(target);
    await settle();
    const [[id, query]] = [...alive];
    // In the first case A, B and C are open before the relaunch to `/a?k=1`. Afterwards one entry
    // may remain: an A with `{ k: '1' }` whose id is not in `before`, so the old A was not brought
    // back up.
    expect([alive.size, id.split('#')[0], JSON.parse(query), before.has(id)]).toEqual([1, left[0], left[1], false]);
    expect(shown()).toEqual([id]);
    expect(router.currentRoute.value.fullPath).toBe(target);
  });

  it('onto the only page keeps it, which hears the new query', async () => {
    await start();
    const [first] = alive.keys();
    // With a single page open and the same path, the navigator replaces the address and reloads
    // the page in place, so the id must match the first one.
    reLaunch('/a?from=kiosk');
    await settle();
    expect([...alive]).toEqual([[first, JSON.stringify({ from: 'kiosk' })]]);
  });

  it('twice in a row ends on the later target alone', async () => {
    await start(['/b']);
    // No settle between the two calls, so the second is made before the first has finished. C must
    // be neither left alive nor showing.
    reLaunch('/c?n=1');
    reLaunch('/a?n=2');
    await settle();
    expect([...alive.values()]).toEqual([JSON.stringify({ n: '2' })]);
    expect([shown().length, router.currentRoute.value.fullPath]).toEqual([1, '/a?n=2']);
  });
});

describe('redirect', () => {
  it('onto a page lower in the stack replaces the top with a fresh instance; back shows the earlier query', async () => {
    await start(['/b?x=1', '/c']);
    const [a, b] = alive.keys();
    redirectTo('/b?x=2');
    await settle();
    const ids = [...alive.keys()];
    // From A, B, C the redirect ends the old B and replaces C. The new B loads last and so follows
    // A in the map, giving two ids, the second a B other than `b`.
    expect([ids.length, ids[0], ids[1] === b, ids[1].startsWith('B#')]).toEqual([2, a, false, true]);
    expect([alive.get(ids[1]), shown()]).toEqual([JSON.stringify({ x: '2' }), [ids[1]]]);
    // The history now holds `/a`, `/b?x=1`, `/b?x=2`. Going back changes the query but not the
    // path, so the same instance stays and must hear `x=1` as a new load.
    navigateBack();
    await settle();
    expect([alive.get(ids[1]), shown(), router.currentRoute.value.fullPath]).toEqual([JSON.stringify({ x: '1' }), [ids[1]], '/b?x=1']);
    navigateBack();
    await settle();
    expect([[...alive.keys()], shown()]).toEqual([[a], [a]]);
  });

  it('onto another page replaces only the top', async () => {
    await start(['/b']);
    const [a] = alive.keys();
    redirectTo('/c?q=1');
    await settle();
    const ids = [...alive.keys()];
    expect([ids.length, ids[0], ids[1].startsWith('C#'), shown()]).toEqual([2, a, true, [ids[1]]]);
  });
});

describe('navigateTo', () => {
  it('onto a page lower in the stack opens it afresh with the new query; back goes through the pages as opened', async () => {
    await start(['/b?x=1', '/c']);
    const [a, b, c] = alive.keys();
    navigateTo('/b?x=2');
    await settle();
    const ids = [...alive.keys()];
    // The old B has ended and the new one is added at the end, so the order is A, C, B rather than
    // A, B, C.
    expect([ids.length, ids.slice(0, 2), ids[2] === b, ids[2].startsWith('B#')]).toEqual([3, [a, c], false, true]);
    expect([alive.get(ids[2]), shown()]).toEqual([JSON.stringify({ x: '2' }), [ids[2]]]);
    navigateBack();
    await settle();
    expect([shown(), router.currentRoute.value.fullPath]).toEqual([[c], '/c']);
    navigateBack();
    await settle();
    // Checks the query and address but not the id, so it does not matter which B instance answers.
    const [back] = shown();
    expect([shown().length, alive.get(back!), router.currentRoute.value.fullPath]).toEqual([1, JSON.stringify({ x: '1' }), '/b?x=1']);
  });

  it('onto another page keeps every page below it', async () => {
    await start(['/b']);
    const before = [...alive.keys()];
    navigateTo('/c?q=1');
    await settle();
    const ids = [...alive.keys()];
    expect([ids.slice(0, 2), ids[2].startsWith('C#'), shown()]).toEqual([before, true, [ids[2]]]);
  });

  it('from one unknown address to another keeps the page it leaves', async () => {
    await start(['/nowhere']);
    const before = [...alive.keys()];
    // Both addresses match the catch-all route, where ending lower instances by route would also
    // end the page being left.
    navigateTo('/elsewhere');
    await settle();
    expect([...alive.keys()].slice(0, 2)).toEqual(before);
    navigateBack();
    await settle();
    expect([shown(), router.currentRoute.value.fullPath]).toEqual([[before[1]], '/nowhere']);
  });
});
