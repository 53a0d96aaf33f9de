// The page's wiring that the e2e run cannot reach: the face module's channel, with the camera square stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { markActivePage, reloadActivePage } from '@/platform/page';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { AUTO_LOGIN_KEY, KIOSK_DEVICE_KEY, REMEMBER_PWD_KEY, SAVED_PASSWORD_KEY, SAVED_USERNAME_KEY, TOKEN_KEY } from '@/api/session';
import { userStore } from '@/store/user';
import { bootFormControl, bootFormInput, drawBootForm } from '@/platform/boot-form.fixture';
import LoginPage from './index.vue';

// Pages are attached to document.body, so one left mounted would still answer the document queries
// and events of the next test.
enableAutoUnmount(afterEach);

let commands: string[];
let camera: { emit: (event: string, ...args: unknown[]) => void } | undefined;

/**
 * Takes the place of the camera square. It notes each change of its command prop in `commands` and
 * hands its `emit` out through `camera`, so a test can play the face module's part in both
 * directions.
 */
const FaceCameraStub = defineComponent({
  name: 'FaceCamera',
  props: { cameraCmd: { type: String, required: true } },
  emits: ['cameraReady', 'cameraError', 'faceStatus', 'faceLoginSuccess'],
  setup(props, { emit }) {
    camera = { emit: emit as (event: string, ...args: unknown[]) => void };
    // Not immediate, so the value held at mount is not recorded, only later changes. The sync
    // flush records each change as the prop is set, before a later one could hide it. Only the
    // part before the first underscore is kept: `preload_1` would be stored as `preload`.
    watch(
      () => props.cameraCmd,
      (c) => commands.push(c.split('_')[0]),
      { flush: 'sync' },
    );
    return () => h('div', { id: 'cameraContainer' });
  },
});

const PageStub = defineComponent({ name: 'AppPage', setup: (_, { slots }) => () => h('div', slots.default?.()) });

/**
 * Some tests install a second set of fakes and reassign this, so helpers read `f` when called and
 * do not keep a copy.
 */
let f: Fakes;

/**
 * Mounts the page on a fresh store and router and returns once it has settled. Fakes, stored
 * preferences and any boot form must be in place before the call, because the page acts on them
 * while it starts.
 */
async function open(url: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pages/login/index', component: LoginPage }] });
  // The navigation finishes before the mount, so the page finds its query, such as from=kiosk, on
  // its first setup.
  await router.push(url);
  await router.isReady();
  const w = mount(LoginPage, {
    attachTo: document.body,
    // ion-button's style sheets do not parse under happy-dom.
    global: { plugins: [pinia, router], stubs: { FaceCamera: FaceCameraStub, AppPage: PageStub, IonButton: true } },
  });
  await flushPromises();
  // Over the copy the page is drawn in steps, one task each, and takes the copy over once all are drawn.
  await vi.waitFor(() => expect(document.getElementById('boot-login')).toBeNull());
  // Taking the copy over can start work of its own, such as a sign-in tapped earlier, so promises
  // and rendering are drained once more.
  await flushPromises();
  await nextTick();
  return w;
}

const tab = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('[role="tab"]').find((t) => t.text() === text)!;

/**
 * Values are JSON text, as the storage holds them. The password is not among them: it goes to the
 * secure store and is passed separately.
 */
const prefsSaved = {
  [REMEMBER_PWD_KEY]: JSON.stringify(true),
  [AUTO_LOGIN_KEY]: JSON.stringify(true),
  [SAVED_USERNAME_KEY]: JSON.stringify('admin'),
};

beforeEach(async () => {
  commands = [];
  camera = undefined;
  f = await installFakes({ storage: prefsSaved, secure: { [SAVED_PASSWORD_KEY]: 'admin123' } });
  // Every request gets this same successful sign-in, whatever its URL, so tests of refusals must
  // replace the handler.
  f.http.handler = () => answer(200, { token: 'tok', user: { name: '林志远', role: 'admin' } });
});
// Runs even when a test fails halfway, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('login page', () => {
  it('the normal form preloads the face module once and auto-signs-in with the remembered account', async () => {
    await open('/pages/login/index');
    expect(commands).toEqual(['preload']);
    // The replace cuts everything before `/api`, so the check does not depend on the configured
    // host.
    expect(f.http.requests.map((r) => [r.url.replace(/^.*\/api/, '/api'), r.data])).toEqual([
      ['/api/auth/mobile/login', { username: 'admin', password: 'admin123' }],
    ]);
  });

  it('taps on "登 录" between a sign-in and the switch to home send nothing more', async () => {
    // Faked before the page opens, because the automatic sign-in inside open() already starts the
    // delay before the switch to home.
    vi.useFakeTimers();
    const w = await open('/pages/login/index');
    await flushPromises();
    await w.find('.submit').trigger('click');
    await w.find('.submit').trigger('click');
    await flushPromises();
    // The one request is the automatic sign-in; neither of the two taps added another.
    expect(f.http.requests).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(f.nav.calls).toEqual([['switchTab', '/pages/index/index']]);
  });

  // Both rows keep the remembered account and automatic sign-in switched on, so the absence of a
  // request comes from the kiosk query or the kiosk device key alone.
  it.each([
    ['the kiosk form', '/pages/login/index?from=kiosk', {}],
    ['the normal form on a kiosk device', '/pages/login/index', { [KIOSK_DEVICE_KEY]: JSON.stringify({ id: 1 }) }],
  ])('%s does not sign in by itself', async (_name, url, extra) => {
    f = await installFakes({ storage: { ...prefsSaved, ...extra }, secure: { [SAVED_PASSWORD_KEY]: 'admin123' } });
    const w = await open(url);
    expect(f.http.requests).toHaveLength(0);
    // True for the first row only, as the second row's URL holds no "kiosk". For the kiosk form
    // the camera must not be there at all, so not even a preload is sent.
    if (url.includes('kiosk')) {
      expect(w.find('#cameraContainer').exists()).toBe(false);
      expect(commands).toEqual([]);
    }
  });

  it('a match that arrives after leaving the face tab still signs in and writes no preference', async () => {
    // Fresh fakes without saved preferences: nothing signs in by itself, and any preference key
    // found at the end must have been written by this sign-in.
    f = await installFakes();
    const w = await open('/pages/login/index');
    await tab(w, '人脸识别').trigger('click');
    // The face tab has to render and pass its command down before the test leaves it, otherwise
    // 'autoStart' would be missing from the list below.
    await nextTick();
    await nextTick();
    await tab(w, '账号密码').trigger('click');
    expect(commands).toEqual(['preload', 'autoStart', 'destroy']);

    vi.useFakeTimers();
    // Vue drops events emitted by an unmounted component, so the sign-in that follows also shows
    // that the module stays mounted after 'destroy'.
    camera!.emit('faceLoginSuccess', { token: 'face-tok', user: { name: '王芳', role: 'manager' } });
    await nextTick();
    expect(f.storage.data.get(TOKEN_KEY)).toBe(JSON.stringify('face-tok'));
    expect(userStore().userName).toBe('王芳');
    expect(f.toasts.map((t) => [t.title, t.icon])).toEqual([['识别成功', 'success']]);
    // 499 ms and then 1 ms pin the delay: no switch just before 500 ms, exactly one at it.
    vi.advanceTimersByTime(499);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([['switchTab', '/pages/index/index']]);
    expect([...f.storage.data.keys()].filter((k) => k.includes('remember') || k.includes('auto_login') || k.includes('saved'))).toEqual([]);
  });

  it('a relaunch onto the page with from=kiosk switches it to the kiosk form', async () => {
    f = await installFakes();
    const w = await open('/pages/login/index');
    expect(w.text()).toContain('账号密码');
    // Mounted alone, the page never hears the framework's enter event: mark it as the page showing.
    markActivePage('/pages/login/index');
    // True means the showing page took the new query itself. The same wrapper `w` is read
    // afterwards, so the form changes in place without a second mount.
    expect(reloadActivePage('/pages/login/index', { from: 'kiosk' })).toBe(true);
    await nextTick();
    expect(w.text()).toContain('输入密码即可登录');
    expect(w.findAll('[role="tab"]')).toHaveLength(0);
    expect(w.text()).not.toContain('立即注册');
  });
});

describe('what was typed into index.html\'s copy of the form before the app was up', () => {
  // Only sign-in bodies are counted, so other requests the page may send do not disturb these
  // tests.
  const login = () => f.http.requests.filter((r) => r.url.endsWith('/api/auth/mobile/login')).map((r) => r.data);
  // Reads the element's value property, in page order: username, then password.
  const fields = (w: Awaited<ReturnType<typeof open>>) => w.findAll('ion-input').map((i) => (i.element as HTMLIonInputElement).value);
  // A test that fails before the takeover leaves the copy behind, and the next open() would wait
  // for it to go.
  afterEach(() => document.getElementById('boot-login')?.remove());

  it('wins over the remembered account, which then does not sign in by itself', async () => {
    drawBootForm('/');
    // The value is set without an input event, so the page has to read it from the field when it
    // takes the copy over.
    bootFormInput('username').value = 'wangfang';
    const w = await open('/pages/login/index');
    await flushPromises();
    // Automatic sign-in is on in the default fakes; the typed name alone holds it back, as it
    // would otherwise send admin's password under another name.
    expect(login()).toEqual([]);
    expect(document.getElementById('boot-login')).toBeNull();
    // The copy's empty password leaves the remembered one.
    expect(fields(w)).toEqual(['wangfang', 'admin123']);
  });

  it('two taps on its 登 录 sign in once, with what was typed', async () => {
    f = await installFakes();
    f.http.handler = () => answer(200, { token: 'tok', user: { name: '王芳', role: 'manager' } });
    drawBootForm('/');
    bootFormInput('username').value = 'wangfang';
    bootFormInput('password').value = 'wf2024';
    const submit = document.querySelector<HTMLElement>('#boot-login .submit')!;
    // Both taps fall before the page is mounted, so nothing can be sent yet. They are carried over
    // as a single submit.
    submit.click();
    submit.click();
    await open('/pages/login/index');
    await flushPromises();
    expect(login()).toEqual([{ username: 'wangfang', password: 'wf2024' }]);
    expect(f.toasts.map((t) => t.title)).toEqual(['登录成功']);
  });

  it('a refused sign-in keeps what was typed and the next tap sends again', async () => {
    f = await installFakes();
    f.http.handler = () => answer(401, { message: '用户名或密码错误' });
    drawBootForm('/');
    bootFormInput('username').value = 'wangfang';
    bootFormInput('password').value = 'wrong';
    document.querySelector<HTMLElement>('#boot-login .submit')!.click();
    const w = await open('/pages/login/index');
    await flushPromises();
    expect(login()).toHaveLength(1);
    expect(fields(w)).toEqual(['wangfang', 'wrong']);
    // This tap is on the page's own button, the copy being gone. A second request shows that the
    // refusal did not leave the form locked.
    await w.find('.submit').trigger('click');
    await flushPromises();
    expect(login()).toHaveLength(2);
  });

  it('a submit voided by typing after it sends nothing; an empty one was answered by the copy alone', async () => {
    f = await installFakes();
    drawBootForm('/');
    // Tapped with both fields empty. The fake toasts stay empty to the end, so the page does not
    // repeat an answer for it.
    bootFormControl('submit').click();
    bootFormInput('username').value = 'wangfang';
    bootFormInput('password').value = 'wf';
    bootFormControl('submit').click();
    bootFormInput('password').value += '2024';
    // Assigning a value fires no event, so the typing is announced by hand; it bubbles so that a
    // listener on the form hears it too. This is what voids the tap made with "wf".
    bootFormInput('password').dispatchEvent(new Event('input', { bubbles: true }));
    const w = await open('/pages/login/index');
    await flushPromises();
    expect(login()).toEqual([]);
    expect(f.toasts).toEqual([]);
    expect(fields(w)).toEqual(['wangfang', 'wf2024']);
  });

  it('the ticks, the chosen tab and a link tapped are carried over', async () => {
    f = await installFakes();
    drawBootForm('/');
    // Only the automatic sign-in box is clicked, yet both boxes are expected ticked on the page.
    bootFormControl('autoLogin').click();
    bootFormControl('tab-face').click();
    bootFormControl('register').click();
    const w = await open('/pages/login/index');
    await flushPromises();
    await nextTick();
    expect(w.findAll<HTMLInputElement>('input[type="checkbox"]').map((c) => c.element.checked)).toEqual([true, true]);
    expect(tab(w, '人脸识别').attributes('aria-selected')).toBe('true');
    // Checked by membership, since other commands such as the preload may come before it.
    expect(commands).toContain('autoStart');
    expect(f.nav.calls).toEqual([['navigateTo', '/pages/register/index']]);
  });
});
