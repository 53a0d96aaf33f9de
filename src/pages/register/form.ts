// The rules and roads of member registration, apart from the screen.
import { nextTick, ref } from 'vue';
import { apiPost } from '@/api/client';
import { showToast } from '@/platform/feedback';
import { navigateBack, switchTab } from '@/platform/nav';

/**
 * Both callers trim the text first, because the anchors refuse any surrounding blank: 1 followed
 * by ten digits passes, the same text with a space before it fails.
 */
export const PHONE_RULE = /^1\d{10}$/;
export const SMS_CODE_RULE = /^\d{6}$/;
export const COUNTDOWN_SECONDS = 60;

export type RegisterField = 'name' | 'phone' | 'smsCode' | 'password' | 'confirmPassword';

export interface RegisterInput {
  name: string;
  phone: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
}

/** The text of the first check the form fails, in the order the user fills it in; nothing when all pass. */
export function registerCheck(f: RegisterInput): string | undefined {
  if (!f.name.trim()) return '请输入姓名';
  if (!PHONE_RULE.test(f.phone.trim())) return '请输入正确的11位手机号';
  if (!SMS_CODE_RULE.test(f.smsCode.trim())) return '请输入6位验证码';
  // The password is taken as typed: blanks count and are sent.
  if (f.password.length < 6) return '密码至少6位';
  // Compared exactly as typed, so "abc123" and "abc123 " do not match.
  if (f.password !== f.confirmPassword) return '两次密码不一致';
  return undefined;
}

/**
 * All four arguments are strings, so the compiler does not notice a swap: the password comes
 * before the SMS code, unlike in RegisterInput.
 */
export type RegisterFn = (name: string, phone: string, password: string, smsCode: string) => Promise<unknown>;

export function useRegisterForm(register: RegisterFn) {
  const name = ref('');
  const phone = ref('');
  const smsCode = ref('');
  const password = ref('');
  const confirmPassword = ref('');
  const loading = ref(false);
  const sendingCode = ref(false);
  const countdown = ref(0);
  const focusField = ref<RegisterField | ''>('');
  let countdownTimer: ReturnType<typeof setInterval> | undefined;

  // Ends the ticking only: countdown keeps the number it had. Calling it with no timer running
  // does nothing.
  function stopCountdown() {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startCountdown() {
    // Without this a second interval could run beside the first and count down twice as fast.
    stopCountdown();
    countdown.value = COUNTDOWN_SECONDS;
    countdownTimer = setInterval(() => {
      countdown.value--;
      // Reached on the 60th tick: the interval ends itself, and the zero lets handleSendCode send
      // again.
      if (countdown.value <= 0) {
        countdown.value = 0;
        stopCountdown();
      }
    }, 1000);
  }

  function focusNext(field: RegisterField) {
    // Emptied first, so that asking for the same field twice is still a change: 'phone' becomes ''
    // and, after the next DOM update, 'phone' again.
    focusField.value = '';
    void nextTick(() => (focusField.value = field));
  }

  async function handleSendCode() {
    if (sendingCode.value || countdown.value > 0) return;
    const p = phone.value.trim();
    if (!PHONE_RULE.test(p)) {
      showToast({ title: '请先输入正确的手机号', icon: 'none' });
      return;
    }
    // Set before the first await, so a second tap during the request stops at the guard above.
    sendingCode.value = true;
    try {
      const res = await apiPost<{ message?: unknown } | undefined>('/api/auth/sms', { phone: p, purpose: 'REGISTER' });
      const message = typeof res?.message === 'string' && res.message !== '' ? res.message : '验证码已发送';
      showToast({ title: message, icon: 'none', duration: 3000 });
      // Starts only after a successful send; a failed one leaves countdown at 0 and the user may
      // retry at once.
      startCountdown();
    } catch (e) {
      console.error('发送验证码失败:', e);
    } finally {
      sendingCode.value = false;
    }
  }

  // Set once registered: the page is about to leave, and a tap meanwhile must not register again.
  let registered = false;

  async function handleRegister() {
    if (loading.value || registered) return;
    const problem = registerCheck({
      name: name.value,
      phone: phone.value,
      smsCode: smsCode.value,
      password: password.value,
      confirmPassword: confirmPassword.value,
    });
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    loading.value = true;
    try {
      // Name, phone and code go out trimmed, in the form registerCheck tested them.
      await register(name.value.trim(), phone.value.trim(), password.value, smsCode.value.trim());
      registered = true;
      showToast({ title: '注册成功', icon: 'success' });
      // By now the finally block has long cleared loading, so during these 500 ms only registered
      // holds off another tap.
      setTimeout(() => switchTab('/pages/index/index'), 500);
    } catch (e) {
      console.error('注册失败:', e);
    } finally {
      loading.value = false;
    }
  }

  const goLogin = () => navigateBack();

  return {
    name,
    phone,
    smsCode,
    password,
    confirmPassword,
    loading,
    sendingCode,
    countdown,
    focusField,
    focusNext,
    handleSendCode,
    handleRegister,
    goLogin,
    /** Stops the countdown; the page calls it when it is unmounted. */
    dispose: stopCountdown,
  };
}
