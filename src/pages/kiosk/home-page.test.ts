// What the screen is made of for each kind of kiosk record, drawn by the page itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { setFullscreenImpl } from '@/platform/fullscreen';
import { KIOSK_DEVICE_KEY } from '@/api/session';
import { scaleStore } from '@/store/scale';
import HomePage from './home.vue';

// Pages are attached to document.body, which the menu test searches directly; a page left mounted
// would put its elements into the next test's results.
enableAutoUnmount(afterEach);

/**
 * Replaces the page frame with a plain div holding the default slot and then the footer slot, so
 * the tests see just what the page itself supplies.
 */
const PageStub = defineComponent({ name: 'AppPage', setup: (_, { slots }) => () => h('div', [slots.default?.(), slots.footer?.()]) });

let f: Fakes;

// Mounted without the page framework's outlet, the page hears its load but no show.
async function open(record: object) {
  // The record reaches the page through storage alone, so it has to be there before the stores are
  // created on the new pinia.
  f = await installFakes({ storage: { [KIOSK_DEVICE_KEY]: JSON.stringify(record) } });
  // Requests succeed with an empty object, so what is drawn comes from the stored record.
  f.http.handler = () => answer(200, {});
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pages/kiosk/home', component: HomePage }] });
  // The route is settled before mounting, so the page finds its own path on the first render.
  await router.push('/pages/kiosk/home');
  await router.isReady();
  const w = mount(HomePage, { attachTo: document.body, global: { plugins: [pinia, router], stubs: { AppPage: PageStub } } });
  await flushPromises();
  return w;
}

/**
 * Buttons without text, such as the menu button found by its aria-label, drop out of the list.
 */
const buttons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').map((b) => b.text()).filter((t) => t !== '');

beforeEach(() => setFullscreenImpl({ set: async () => 'unsupported' }));
afterEach(() => setFullscreenImpl(undefined));

describe('kiosk home screen', () => {
  it('a weighing kiosk without the print module offers weighing and records only, and the reading as the scale gives it', async () => {
    const w = await open({ id: 1, name: '称重台一', type: 'WEIGHING', allowedModules: ['scale'] });
    const scale = scaleStore();
    scale.connected = true;
    scale.scaleData = { ...scale.scaleData, weight: -12.34, stable: true };
    // Two containers of 1.5 give the tare of 3.0. The net is 12.34 - 3.0 = 9.34, shown as 9.3, so
    // the tare comes off the size of the reading and not off the negative number.
    scale.setContainer({ weight: 1.5 }, 2);
    await flushPromises();
    expect(w.find('[data-part="kiosk-name"]').text()).toBe('称重台一');
    expect(buttons(w)).toEqual(['称重/去皮', '称重记录', '登录解锁全部功能']);
    const panel = w.find('[data-part="weigh-panel"]').text();
    expect(panel).toContain('12.3');
    expect(panel).toContain('已连接');
    expect(panel).toContain('稳定');
    expect(panel).toContain('皮重 3.0');
    expect(panel).toContain('净重 9.3');
  });

  it('a display kiosk without layout, tiles or board shows only the top bar and the dock', async () => {
    const w = await open({ id: 2, name: '大屏', type: 'DISPLAY' });
    expect(w.find('[data-part="weigh-panel"]').exists()).toBe(false);
    expect(w.text()).not.toContain('快捷操作');
    expect(w.text()).not.toContain('看板数据');
    expect(buttons(w)).toEqual(['登录解锁全部功能']);
  });

  it('a kiosk with a board adds its link', async () => {
    // The record has no name, so the heading falls back to "Kiosk"; dashboardId 4 becomes
    // boardId=4 in the link.
    const w = await open({ id: 3, type: 'GENERAL', dashboardId: 4 });
    expect(w.find('[data-part="kiosk-name"]').text()).toBe('Kiosk');
    await w.findAll('button').find((b) => b.text() === '查看完整看板 →')!.trigger('click');
    expect(f.nav.calls).toEqual([['navigateTo', '/pages/board/index?boardId=4']]);
  });

  // The widgets are listed with y 2, 1, 0 and no x, so the order c, t, x can come only from
  // sorting by y.
  it('a layout replaces the default screen; a clock without date, text at its default size, an unknown type with its header only', async () => {
    const w = await open({
      id: 4,
      type: 'WEIGHING',
      configuration: {
        layout: {
          widgets: [
            { i: 'x', type: 'chart', title: '趋势', y: 2 },
            { i: 't', type: 'text', title: '公告', y: 1, config: { content: '注意安全', fontSize: 0 } },
            { i: 'c', type: 'clock', title: '时钟', y: 0, config: { showDate: false } },
          ],
        },
      },
    });
    expect(w.find('[data-part="weigh-panel"]').exists()).toBe(false);
    expect(w.findAll('[data-widget]').map((c) => c.attributes('data-widget'))).toEqual(['c', 't', 'x']);
    const clock = w.find('[data-widget="c"]');
    expect(clock.find('header').exists()).toBe(false);
    // The pattern spans the card's whole text, so a title or a date next to the time would fail
    // it.
    expect(clock.text()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    const text = w.find('[data-widget="t"] .text');
    // A fontSize of 0 counts as not set and gives 16px; a missing alignment gives left.
    expect([text.text(), (text.element as HTMLElement).style.fontSize, (text.element as HTMLElement).style.textAlign]).toEqual(['注意安全', '16px', 'left']);
    expect(w.find('[data-widget="x"]').text()).toBe('趋势');
  });

  it('the menu closes on "取消" and on a tap beside it', async () => {
    const w = await open({ id: 5, type: 'DISPLAY' });
    await w.find('button[aria-label="菜单"]').trigger('click');
    // Searches the document anew on each call, so it returns an empty list once the menu is gone.
    const items = () => Array.from(document.body.querySelectorAll('[role="menuitem"]')).map((e) => e.textContent?.trim());
    expect(items()).toEqual(['刷新配置', '设备信息', '退出 Kiosk 模式', '取消']);
    (document.body.querySelectorAll('[role="menuitem"]')[3] as HTMLElement).click();
    await flushPromises();
    expect(items()).toEqual([]);
    await w.find('button[aria-label="菜单"]').trigger('click');
    (document.body.querySelector('.kiosk-mask') as HTMLElement).click();
    await flushPromises();
    expect(items()).toEqual([]);
    // Neither way of closing may run a menu entry that asks through a modal.
    expect(f.modals).toEqual([]);
  });
});
