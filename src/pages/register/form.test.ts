/*
 * Exercises the registration form from its input checks to the requests, toasts and navigation it
 * causes. `registerCheck` is tested as a plain function that returns the toast text or undefined.
 * The form itself runs against platform fakes, which record what it sends and shows, and against a
 * fake clock that moves the countdown and the delayed navigation by hand. The register call is
 * passed in, so a test decides whether it succeeds, fails or stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { registerCheck, useRegisterForm, type RegisterInput } from './form';

/**
 * A form that passes each check; the cases change only the fields they name, so a refusal comes
 * from that change.
 */
const OK: RegisterInput = { name: '王小明', phone: '13912345678', smsCode: '123456', password: 'secret', confirmPassword: 'secret' };

describe('registerCheck', () => {
  // Rows with two or more faults fix the order of the checks: name, phone, code, password length,
  // then the match. Name, phone and code are judged without the blanks around them, but a password
  // keeps its blanks, so six blanks pass and "secret " differs from "secret".
  it.each<[string, Partial<RegisterInput>, string | undefined]>([
    ['a complete form passes', {}, undefined],
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name of blanks', { name: '   ' }, '请输入姓名'],
    ['the name is checked first', { name: '', phone: '', smsCode: '', password: '' }, '请输入姓名'],
    ['an empty phone', { phone: '' }, '请输入正确的11位手机号'],
    ['ten digits', { phone: '1391234567' }, '请输入正确的11位手机号'],
    ['eleven digits not starting with 1', { phone: '23912345678' }, '请输入正确的11位手机号'],
    ['twelve digits', { phone: '139123456789' }, '请输入正确的11位手机号'],
    ['a phone with letters', { phone: '1391234567a' }, '请输入正确的11位手机号'],
    ['a phone with blanks around it passes', { phone: ' 13912345678 ' }, undefined],
    ['the phone is checked before the code', { phone: '123', smsCode: '' }, '请输入正确的11位手机号'],
    ['an empty code', { smsCode: '' }, '请输入6位验证码'],
    ['five digits', { smsCode: '12345' }, '请输入6位验证码'],
    ['seven digits', { smsCode: '1234567' }, '请输入6位验证码'],
    ['a code with a letter', { smsCode: '12345a' }, '请输入6位验证码'],
    ['a code with blanks around it passes', { smsCode: ' 123456 ' }, undefined],
    ['the code is checked before the password', { smsCode: '1', password: '' }, '请输入6位验证码'],
    ['an empty password', { password: '', confirmPassword: '' }, '密码至少6位'],
    ['five characters', { password: 'abcde', confirmPassword: 'abcde' }, '密码至少6位'],
    ['six characters ending in a blank pass', { password: 'abcde ', confirmPassword: 'abcde ' }, undefined],
    ['blanks count as typed', { password: '      ', confirmPassword: '      ' }, undefined],
    ['the length is checked before the match', { password: 'abc', confirmPassword: 'xyz' }, '密码至少6位'],
    ['a different confirmation', { confirmPassword: 'secreT' }, '两次密码不一致'],
    ['a confirmation without the trailing blank', { password: 'secret ', confirmPassword: 'secret' }, '两次密码不一致'],
  ])('%s', (_name, change, toast) => {
    expect(registerCheck({ ...OK, ...change })).toBe(toast);
  });
});

let fakes: Fakes;
// The clock is faked before a form exists, so its timers are under the test's control. New fakes
// for each test keep recorded requests and toasts from leaking into the next.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installFakes();
});
// Restores the real clock even after a failed test.
afterEach(() => vi.useRealTimers());

/**
 * By default registration succeeds at once; a test passes its own mock to make it fail or wait.
 */
function form(register = vi.fn(async () => undefined)) {
  return { f: useRegisterForm(register), register };
}
/**
 * Writes through the form's refs, as typing would, starting from the valid input.
 */
const fill = (f: ReturnType<typeof useRegisterForm>, v: Partial<RegisterInput> = {}) => {
  const all = { ...OK, ...v };
  f.name.value = all.name;
  f.phone.value = all.phone;
  f.smsCode.value = all.smsCode;
  f.password.value = all.password;
  f.confirmPassword.value = all.confirmPassword;
};
const titles = () => fakes.toasts.map((t) => t.title);

describe('SMS code', () => {
  // The second call at 60 sends nothing, so the request count stays 1. The clock then moves 1 s to
  // 59, 58 s more to 1, and a last second to 0. Only then does another call send a second request.
  it('sends the trimmed phone and counts down 60 s before the next request', async () => {
    fakes.http.handler = () => answer(200, { success: true, message: '验证码已发送至手机' });
    const { f } = form();
    f.phone.value = ' 13912345678 ';
    await f.handleSendCode();
    expect(fakes.http.requests.map((r) => [r.method, new URL(r.url).pathname, r.data])).toEqual([
      ['POST', '/api/auth/sms', { phone: '13912345678', purpose: 'REGISTER' }],
    ]);
    expect(fakes.toasts).toEqual([{ title: '验证码已发送至手机', icon: 'none', duration: 3000 }]);
    expect(f.countdown.value).toBe(60);
    await f.handleSendCode();
    expect(fakes.http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(f.countdown.value).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect(f.countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(f.countdown.value).toBe(0);
    // The countdown must remove its own timer on reaching 0, otherwise it would go on ticking.
    expect(vi.getTimerCount()).toBe(0);
    await f.handleSendCode();
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('without a message in the answer says "验证码已发送"', async () => {
    fakes.http.handler = () => answer(200, {});
    const { f } = form();
    f.phone.value = '13912345678';
    await f.handleSendCode();
    expect(titles()).toEqual(['验证码已发送']);
  });

  // The phone is checked before anything is sent, so the toast appears and the request list stays
  // empty.
  it.each(['', '1391234567', '23912345678'])('refuses the phone %j without sending', async (phone) => {
    const { f } = form();
    f.phone.value = phone;
    await f.handleSendCode();
    expect(titles()).toEqual(['请先输入正确的手机号']);
    expect(fakes.http.requests).toEqual([]);
  });

  // The countdown starts only after a successful answer. After a refusal it stays at 0 and
  // `sendingCode` is released, so the user can correct the phone and ask again at once.
  it('a refused request leaves the button ready', async () => {
    fakes.http.handler = () => answer(400, { error: '该手机号已注册' });
    const { f } = form();
    f.phone.value = '13800138000';
    await f.handleSendCode();
    expect(titles()).toEqual(['该手机号已注册']);
    expect([f.countdown.value, f.sendingCode.value]).toEqual([0, false]);
  });

  // A timer left behind would keep changing the form's state after the page is gone.
  it('disposing the page stops the countdown', async () => {
    const { f } = form();
    f.phone.value = '13912345678';
    await f.handleSendCode();
    f.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('handleRegister', () => {
  // The mock expects name, phone, password and code in that order, with the code last. "abcde "
  // reaches it with its trailing blank, which also makes up the sixth character. Nothing navigates
  // until the clock has moved 500 ms.
  it('sends trimmed name, phone and code with the password as typed, then goes home 500 ms later', async () => {
    const { f, register } = form();
    fill(f, { name: ' 王小明 ', phone: ' 13912345678 ', smsCode: ' 123456 ', password: 'abcde ', confirmPassword: 'abcde ' });
    await f.handleRegister();
    expect(register).toHaveBeenCalledWith('王小明', '13912345678', 'abcde ', '123456');
    expect(fakes.toasts).toEqual([{ title: '注册成功', icon: 'success' }]);
    expect(fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(fakes.nav.calls).toEqual([['switchTab', '/pages/index/index']]);
    expect(f.loading.value).toBe(false);
  });

  it('a failing check sends nothing', async () => {
    const { f, register } = form();
    fill(f, { confirmPassword: 'other1' });
    await f.handleRegister();
    expect(titles()).toEqual(['两次密码不一致']);
    expect(register).not.toHaveBeenCalled();
  });

  // `handleRegister` must resolve although the register call rejects. Moving the clock 1000 ms,
  // past the 500 ms delay, shows that no navigation was scheduled.
  it('a refused registration keeps the inputs and stays', async () => {
    const { f } = form(vi.fn(async () => Promise.reject(new Error('验证码错误'))));
    fill(f);
    await f.handleRegister();
    vi.advanceTimersByTime(1000);
    expect(fakes.nav.calls).toEqual([]);
    expect([f.loading.value, f.smsCode.value, f.password.value]).toEqual([false, '123456', 'secret']);
  });

  it('a second tap while registering starts nothing', async () => {
    // Set when the mock is called; it lets the test hold the registration open and finish it at a
    // chosen moment.
    let done!: () => void;
    const { f, register } = form(vi.fn(() => new Promise<undefined>((r) => (done = () => r(undefined)))));
    fill(f);
    // Not awaited, because it cannot finish before `done` is called; the next tap therefore meets
    // a registration still running.
    const first = f.handleRegister();
    await f.handleRegister();
    expect(register).toHaveBeenCalledTimes(1);
    done();
    await first;
    // Nor a tap while the page is about to leave.
    await f.handleRegister();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
