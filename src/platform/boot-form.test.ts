// index.html's copy of the login form: when its script keeps it, and how what was typed into it reaches the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootFormLeftAlone, handOverBootForm, markAppStarted, peekBootForm, showStartFailed, type BootFormEntry, type BootFormPage } from './boot-form';
import { bootFormControl as copyControl, bootFormInput as copyInput, drawBootForm as drawCopy } from './boot-form.fixture';

/**
 * The inputs are attached to the document because a detached element cannot take the focus, which
 * several tests check.
 */
function pageInputs() {
  const username = document.createElement('input');
  const password = document.createElement('input');
  document.body.append(username, password);
  return { username, password };
}

beforeEach(() => localStorage.clear());
// The tests share one window, so the markup, the faked native platform, the started flag and fake
// timers all have to go, or the next drawCopy would run under the last test's conditions.
afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { Capacitor?: unknown }).Capacitor;
  delete window.__appStarted;
  vi.useRealTimers();
});

describe('the copy is drawn only where the app opens on the form as drawn', () => {
  // Each row gives a name, the address, what is in storage, and whether the copy should survive
  // its own script. The last two rows differ only in the stored value: 'true' drops the copy and
  // 'false' keeps it, so the mere presence of the key does not decide.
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
    // Has to be set before drawCopy, which runs the copy's scripts on the spot.
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    drawCopy('/');
    expect(document.getElementById('boot-login')).toBeNull();
  });

});

describe('the copy answers as the form does', () => {
  const enter = (field: 'username' | 'password') => copyInput(field).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  // Setting value from a script fires no event, so the input event is sent by hand, as a real
  // keystroke would cause it.
  const type = (field: 'username' | 'password', text: string) => {
    copyInput(field).value += text;
    copyInput(field).dispatchEvent(new Event('input', { bubbles: true }));
  };
  const toast = () => document.querySelector('#boot-login .boot-toast')!.textContent;

  // An empty toast means none is shown and a null action means nothing is waiting for the page.
  // The password ' ' in the second row shows that blanks alone count as no password.
  it.each([
    { name: '登 录 with both empty', user: '', pass: '', act: () => copyControl('submit').click(), toast: '请输入用户名或手机号', focus: null, action: null },
    { name: '登 录 without a password', user: 'admin', pass: ' ', act: () => copyControl('submit').click(), toast: '请输入密码', focus: null, action: null },
    { name: 'Enter in an empty user field', user: '', pass: '', act: () => enter('username'), toast: '请输入用户名或手机号', focus: null, action: null },
    { name: 'Enter in the user field without a password', user: 'admin', pass: '', act: () => enter('username'), toast: '', focus: 'password', action: null },
    { name: 'Enter in the user field with both', user: 'admin', pass: 'x', act: () => enter('username'), toast: '', focus: null, action: 'submit' },
    { name: 'Enter in the password field', user: 'admin', pass: 'x', act: () => enter('password'), toast: '', focus: null, action: 'submit' },
    { name: 'Enter in the password field without a name', user: '', pass: 'x', act: () => enter('password'), toast: '请输入用户名或手机号', focus: null, action: null },
  ])('$name', ({ user, pass, act, toast: text, focus, action }) => {
    drawCopy('/');
    copyInput('username').value = user;
    copyInput('password').value = pass;
    act();
    expect(toast()).toBe(text);
    // Rows with a null focus make no claim about where the focus is.
    if (focus) expect(document.activeElement).toBe(copyInput(focus as 'password'));
    expect(peekBootForm()?.action?.type ?? null).toBe(action);
  });

  it('a submit keeps the values it was made with, once however often, and typing after it voids it', () => {
    drawCopy('/');
    copyInput('username').value = 'admin';
    copyInput('password').value = 'adm';
    copyControl('submit').click();
    // The second click must leave one and the same action waiting, not add to it or clear it.
    copyControl('submit').click();
    expect(peekBootForm()?.action).toEqual({ type: 'submit', username: 'admin', password: 'adm' });
    // 'adm' plus 'in' makes 'admin'. The waiting submit held 'adm', so it has to be dropped, or
    // the page would log in with half a password.
    type('password', 'in');
    expect(peekBootForm()?.action).toBeNull();
    copyControl('submit').click();
    expect(peekBootForm()?.action).toEqual({ type: 'submit', username: 'admin', password: 'admin' });
  });

  it('the ticks work as the form\'s: auto-login ticks remember-password, and starts as stored', () => {
    // Only auto-login is stored, so the copy starts with remember-password unticked although
    // auto-login is on; the rule that ties them applies to a click, not to the start.
    drawCopy('/', { lanhe_auto_login: 'true' });
    expect(peekBootForm()).toMatchObject({ rememberPwd: false, autoLogin: true });
    // The first click turns auto-login off and the second turns it on again, and it is this
    // turning on that ticks remember-password.
    copyControl('autoLogin').click();
    copyControl('autoLogin').click();
    expect(peekBootForm()).toMatchObject({ rememberPwd: true, autoLogin: true });
    // The tie runs one way: unticking remember-password leaves auto-login as it is.
    copyControl('rememberPwd').click();
    expect(peekBootForm()).toMatchObject({ rememberPwd: false, autoLogin: true });
  });

  it('the tabs switch, by tap and by arrow key, and a link is kept for the page', () => {
    drawCopy('/');
    copyControl('tab-face').click();
    expect(peekBootForm()?.mode).toBe('face');
    expect(copyControl('tab-face').getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector<HTMLElement>('#boot-login [data-panel="password"]')!.hidden).toBe(true);
    copyControl('tab-face').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(peekBootForm()?.mode).toBe('password');
    // Only the selected tab can be reached with the Tab key; the other has -1 and is reached by
    // arrow key.
    expect([copyControl('tab-password').tabIndex, copyControl('tab-face').tabIndex]).toEqual([0, -1]);
    copyControl('kiosk').click();
    expect(peekBootForm()?.action).toEqual({ type: 'go', to: 'kiosk' });
    // A later link replaces the earlier one, so just the last choice waits for the page.
    copyControl('register').click();
    expect(peekBootForm()?.action).toEqual({ type: 'go', to: 'register' });
  });
});

describe('handing over', () => {
  const page = (fields: ReturnType<typeof pageInputs>, take: BootFormPage['take'] = (e) => ({ username: e.username, password: e.password })): BootFormPage => ({
    inputs: async () => fields,
    control: () => null,
    take,
  });

  it('moves the text, the caret and its selection into the page and removes the copy in the same step', async () => {
    drawCopy('/');
    copyInput('username').value = 'admin';
    copyInput('password').value = 'adm';
    copyInput('password').focus();
    // Selects 'dm' out of 'adm', a range rather than a bare caret, so both ends are seen to be
    // carried over.
    copyInput('password').setSelectionRange(1, 3);
    const fields = pageInputs();
    const seen: BootFormEntry[] = [];
    await handOverBootForm(
      page(fields, (entry) => {
        seen.push(entry);
        // At the moment the page takes the entry the copy must still be there; it is gone by the
        // time the hand-over resolves, so there is no gap with neither form on screen.
        expect(document.getElementById('boot-login')).not.toBeNull();
        return { username: entry.username, password: entry.password };
      }),
    );
    expect(seen).toEqual([
      { username: 'admin', password: 'adm', rememberPwd: false, autoLogin: false, mode: 'password', focus: { control: 'password', start: 1, end: 3 }, action: null },
    ]);
    expect([fields.username.value, fields.password.value]).toEqual(['admin', 'adm']);
    expect(document.activeElement).toBe(fields.password);
    expect([fields.password.selectionStart, fields.password.selectionEnd]).toEqual([1, 3]);
    expect(document.getElementById('boot-login')).toBeNull();
    expect(window.__bootLogin).toBeUndefined();
  });

  it('the focus on another control goes to the page\'s control of that name', async () => {
    drawCopy('/');
    copyControl('autoLogin').focus();
    const fields = pageInputs();
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.append(box);
    // The page is asked for its own control by the hand-over name, and the focus lands on whatever
    // element it returns.
    await handOverBootForm({ ...page(fields), control: (name) => (name === 'autoLogin' ? box : null) });
    expect(document.activeElement).toBe(box);
  });

  it('reads the copy when the page is ready, not when asked: keystrokes made while waiting are kept', async () => {
    drawCopy('/');
    const fields = pageInputs();
    let ready!: () => void;
    // The executor runs at once, so ready is set before it is called further down; the exclamation
    // mark at its declaration tells the type checker so.
    const wait = new Promise<void>((r) => (ready = r));
    const done = handOverBootForm({ ...page(fields, (entry) => ({ username: entry.username })), inputs: () => wait.then(() => fields) });
    // Both values are set after the hand-over has begun but before the fields are ready. Had the
    // copy been read at the call, the name would arrive empty.
    copyInput('username').value = 'adm';
    copyInput('username').value = 'admin';
    ready();
    await done;
    expect(fields.username.value).toBe('admin');
  });

  it('leaves a field alone that the page did not take, and does not move focus when the copy had none', async () => {
    drawCopy('/');
    const fields = pageInputs();
    fields.password.value = 'remembered';
    fields.username.focus();
    // Taking nothing means writing nothing: the remembered password must survive instead of being
    // overwritten by the copy's empty field.
    await handOverBootForm(page(fields, () => ({})));
    expect(fields.password.value).toBe('remembered');
    expect(document.activeElement).toBe(fields.username);
  });

  it('fields that never come: the entry still goes to the page and the copy goes', async () => {
    // Switched on before the hand-over starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    drawCopy('/');
    copyInput('username').value = 'admin';
    const take = vi.fn(() => ({}));
    // The inputs promise never settles, so only the 3000 ms limit can end the wait.
    const done = handOverBootForm({ inputs: () => new Promise(() => {}), control: () => null, take }, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(take).toHaveBeenCalledWith(expect.objectContaining({ username: 'admin' }));
    expect(document.getElementById('boot-login')).toBeNull();
  });

  it('without a copy nothing happens', async () => {
    const take = vi.fn(() => ({}));
    expect(await handOverBootForm(page(pageInputs(), take))).toBeNull();
    expect(take).not.toHaveBeenCalled();
    expect(peekBootForm()).toBeNull();
  });
});

describe('a start that cannot finish', () => {
  const notice = () => document.getElementById('boot-failed');

  it('says so with a way to try again, once, and not after the app is up', () => {
    // At this address the copy is not kept, so the notice has to work without a login form on the
    // page.
    drawCopy('/pages/orders/index');
    showStartFailed();
    showStartFailed();
    expect(document.querySelectorAll('#boot-failed')).toHaveLength(1);
    expect(notice()!.getAttribute('role')).toBe('alert');
    expect(notice()!.textContent).toContain('加载失败，请检查网络后重试');
    expect(notice()!.querySelector('button')!.textContent).toBe('重试');
    markAppStarted();
    expect(notice()).toBeNull();
  });

  it('a script that does not load is such a start', () => {
    drawCopy('/');
    const script = document.createElement('script');
    // a type no browser runs, so that nothing is fetched here
    script.type = 'text/plain';
    script.src = '/assets/index-x.js';
    document.head.append(script);
    // This event does not bubble, as with a real load failure, so a listener further up hears it
    // only in the capture phase.
    script.dispatchEvent(new Event('error'));
    // Taken out by hand because the clean-up after each test empties only the body, not the head.
    script.remove();
    expect(notice()).not.toBeNull();
  });
});

describe('start-up goes on once the copy is left alone', () => {
  // Date is faked along with the timers, so the differences measured below follow the advanced
  // time and not the real clock. The outer afterEach puts the real ones back.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'] }));

  /** Ms until bootFormLeftAlone(100, 1000) resolves, with `act` run 50 ms in. */
  async function startsAfter(act: () => void = () => {}): Promise<number> {
    // Stays -1 until the promise resolves, and a start that never comes is returned as -1, which
    // fails the lower bounds below.
    let at = -1;
    const t0 = Date.now();
    void bootFormLeftAlone(100, 1000).then(() => (at = Date.now() - t0));
    await vi.advanceTimersByTimeAsync(50);
    act();
    // Steps of 10 ms, so a result can come out up to 10 ms late. The 150 steps after the first 50
    // ms reach 1550 ms, well beyond the limit of 1000.
    for (let i = 0; i < 150 && at < 0; i++) await vi.advanceTimersByTimeAsync(10);
    return at;
  }

  it('without the copy, after the next frame', async () => {
    expect(await startsAfter()).toBeLessThan(50);
  });

  it('on a hidden page, at once (it draws no frames)', async () => {
    drawCopy('/');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Exactly 0: it must resolve without waiting for a frame or a timer.
    expect(await startsAfter()).toBe(0);
  });

  it('with the copy untouched, after a short pause', async () => {
    drawCopy('/');
    const ms = await startsAfter();
    expect(ms).toBeGreaterThanOrEqual(100);
    // The upper bound leaves room for the 10 ms steps, yet stays under the 150 ms that a touched
    // copy needs at the least.
    expect(ms).toBeLessThan(150);
  });

  it.each([
    ['a tap', () => copyInput('username').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['the focus coming', () => copyInput('username').focus()],
    ['a key', () => copyInput('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))],
    ['text arriving', () => copyInput('username').dispatchEvent(new Event('input', { bubbles: true }))],
  ])('%s puts it off until the page has been quiet again', async (_name, act) => {
    drawCopy('/');
    // The act comes at 50 ms and the quiet time of 100 ms starts over from there, hence 150 at the
    // earliest.
    expect(await startsAfter(act)).toBeGreaterThanOrEqual(150);
  });

  it('typing without a pause holds it back no longer than the limit', async () => {
    drawCopy('/');
    // A key every 50 ms never leaves the 100 ms of quiet, so only the limit can let the start go
    // on. The interval is itself a fake one and ticks as startsAfter advances the clock.
    const typing = setInterval(() => copyInput('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })), 50);
    const ms = await startsAfter();
    clearInterval(typing);
    expect(ms).toBeGreaterThanOrEqual(1000);
    expect(ms).toBeLessThan(1100);
  });
});
