// index.html's copy of the login form: when its script keeps it, and how what was typed into it reaches the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootFormLeftAlone, handOverBootForm, peekBootForm, type BootFormEntry } from './boot-form';
import { bootFormInput as copyInput, drawBootForm as drawCopy } from './boot-form.fixture';

function pageInputs() {
  const username = document.createElement('input');
  const password = document.createElement('input');
  document.body.append(username, password);
  return { username, password };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { Capacitor?: unknown }).Capacitor;
  vi.useRealTimers();
});

describe('the copy is drawn only where the app opens on the form as drawn', () => {
  it.each([
    ['the start address', '/', {}, true],
    ['the login page', '/pages/login/index', {}, true],
    ['another page', '/pages/orders/index', {}, false],
    ['the kiosk form', '/pages/login/index?from=kiosk', {}, false],
    ['a kiosk device', '/', { lanhe_kiosk_device: '{"id":1}' }, false],
    ['a remembered password', '/', { lanhe_remember_pwd: 'true' }, false],
    ['remember-password off', '/', { lanhe_remember_pwd: 'false' }, true],
  ])('%s', (_name, url, stored, kept) => {
    drawCopy(url, stored);
    expect(document.getElementById('boot-login') !== null).toBe(kept);
  });

  it('not in the phone package', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    drawCopy('/');
    expect(document.getElementById('boot-login')).toBeNull();
  });

  it('a tap on 登 录 or Enter in a field is remembered, once however often', () => {
    drawCopy('/');
    expect(peekBootForm()?.submitted).toBe(false);
    const submit = document.querySelector<HTMLElement>('#boot-login .submit')!;
    submit.click();
    submit.click();
    expect(peekBootForm()?.submitted).toBe(true);
    drawCopy('/');
    copyInput('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(peekBootForm()?.submitted).toBe(true);
  });
});

describe('handing over', () => {
  it('moves the text, the caret and its selection into the page and removes the copy in the same step', async () => {
    drawCopy('/');
    copyInput('username').value = 'admin';
    copyInput('password').value = 'adm';
    copyInput('password').focus();
    copyInput('password').setSelectionRange(1, 3);
    const page = pageInputs();
    const seen: BootFormEntry[] = [];
    await handOverBootForm(
      async () => page,
      (entry) => {
        seen.push(entry);
        expect(document.getElementById('boot-login')).not.toBeNull();
        return { username: entry.username, password: entry.password };
      },
    );
    expect(seen).toEqual([{ username: 'admin', password: 'adm', focus: { field: 'password', start: 1, end: 3 }, submitted: false }]);
    expect([page.username.value, page.password.value]).toEqual(['admin', 'adm']);
    expect(document.activeElement).toBe(page.password);
    expect([page.password.selectionStart, page.password.selectionEnd]).toEqual([1, 3]);
    expect(document.getElementById('boot-login')).toBeNull();
    expect(window.__bootLogin).toBeUndefined();
  });

  it('reads the copy when the page is ready, not when asked: keystrokes made while waiting are kept', async () => {
    drawCopy('/');
    const page = pageInputs();
    let ready!: () => void;
    const wait = new Promise<void>((r) => (ready = r));
    const done = handOverBootForm(
      () => wait.then(() => page),
      (entry) => ({ username: entry.username }),
    );
    copyInput('username').value = 'adm';
    copyInput('username').value = 'admin';
    ready();
    await done;
    expect(page.username.value).toBe('admin');
  });

  it('leaves a field alone that the page did not take, and does not move focus when the copy had none', async () => {
    drawCopy('/');
    const page = pageInputs();
    page.password.value = 'remembered';
    page.username.focus();
    await handOverBootForm(async () => page, () => ({}));
    expect(page.password.value).toBe('remembered');
    expect(document.activeElement).toBe(page.username);
  });

  it('fields that never come: the entry still goes to the page and the copy goes', async () => {
    vi.useFakeTimers();
    drawCopy('/');
    copyInput('username').value = 'admin';
    const take = vi.fn(() => ({}));
    const done = handOverBootForm(() => new Promise(() => {}), take, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(take).toHaveBeenCalledWith(expect.objectContaining({ username: 'admin' }));
    expect(document.getElementById('boot-login')).toBeNull();
  });

  it('without a copy nothing happens', async () => {
    const take = vi.fn(() => ({}));
    await handOverBootForm(async () => pageInputs(), take);
    expect(take).not.toHaveBeenCalled();
    expect(peekBootForm()).toBeNull();
  });
});

describe('start-up goes on once the copy is left alone', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'] }));

  /** Ms until bootFormLeftAlone(100, 1000) resolves, with `act` run 50 ms in. */
  async function startsAfter(act: () => void = () => {}): Promise<number> {
    let at = -1;
    const t0 = Date.now();
    void bootFormLeftAlone(100, 1000).then(() => (at = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(50);
    act();
    for (let i = 0; i < 150 && at < 0; i++) await vi.advanceTimersByTimeAsync(10);
    return at;
  }

  it('without the copy, after the next frame', async () => {
    expect(await startsAfter()).toBeLessThan(50);
  });

  it('on a hidden page, at once (it draws no frames)', async () => {
    drawCopy('/');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    expect(await startsAfter()).toBe(0);
  });

  it('with the copy untouched, after a short pause', async () => {
    drawCopy('/');
    const ms = await startsAfter();
    expect(ms).toBeGreaterThanOrEqual(100);
    expect(ms).toBeLessThan(150);
  });

  it.each([
    ['a tap', () => copyInput('username').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['the focus coming', () => copyInput('username').focus()],
    ['a key', () => copyInput('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))],
    ['text arriving', () => copyInput('username').dispatchEvent(new Event('input', { bubbles: true }))],
  ])('%s puts it off until the page has been quiet again', async (_name, act) => {
    drawCopy('/');
    expect(await startsAfter(act)).toBeGreaterThanOrEqual(150);
  });

  it('typing without a pause holds it back no longer than the limit', async () => {
    drawCopy('/');
    const typing = setInterval(() => copyInput('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })), 50);
    const ms = await startsAfter();
    clearInterval(typing);
    expect(ms).toBeGreaterThanOrEqual(1000);
    expect(ms).toBeLessThan(1100);
  });
});
