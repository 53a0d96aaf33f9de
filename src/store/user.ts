/*
 * Holds the signed-in user for the app and decides what that user may open. The refs start from
 * the stored token and user info, and the role flags and access rules are computed from them.
 * Password, PIN, registration and kiosk sign-ins all end in setSession, which updates the refs and
 * the stored session together. logout clears both, then either opens the login page or signs a
 * kiosk device back in.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { apiPost, RequestError } from '@/api/client';
import { activateKiosk } from '@/api/kiosk';
import { writeWithReadBack } from '@/api/read-back';
import {
  AUTO_LOGIN_KEY,
  REMEMBER_PWD_KEY,
  SAVED_PASSWORD_KEY,
  clearAuth,
  getKioskCode,
  getToken,
  getUserInfo,
  hasKioskRecord,
  setToken,
  setUserInfo,
  storedUserVersion,
  type LoginResult,
  type UserInfo,
} from '@/api/session';
import { setStorage } from '@/platform/storage';
import { removeSecure } from '@/platform/secure';
import { reLaunch } from '@/platform/nav';
import { hasPermission } from './permissions';

export { hasPermission };

/**
 * Returns an object to spread into a request body. Without a kiosk record it is empty, so the body
 * carries no isKiosk key at all instead of a false one.
 */
function kioskFlag(): { isKiosk?: true } {
  const isKiosk = hasKioskRecord();
  console.debug('[_kioskFlag] isKiosk:', isKiosk);
  return isKiosk ? { isKiosk: true } : {};
}

export const userStore = defineStore('user', () => {
  const token = ref(getToken());
  const userInfo = ref<UserInfo | null>(getUserInfo());

  const isLoggedIn = computed(() => token.value !== '');
  const role = computed(() => userInfo.value?.role ?? '');
  // Uses || where the neighbours use ??, so an empty name also falls through to the username.
  const userName = computed(() => userInfo.value?.name || userInfo.value?.username || '');
  const isAdmin = computed(() => role.value === 'admin');
  const isManager = computed(() => role.value === 'manager');
  const isWarehouse = computed(() => role.value === 'warehouse_staff');
  const isProduction = computed(() => role.value === 'production_staff');
  const isTablet = computed(() => role.value === 'tablet');
  const isMember = computed(() => role.value === 'member');
  const linkedCustomerId = computed(() => userInfo.value?.linkedCustomerId ?? null);

  // Permissions come from storage, which Vue cannot watch; the version makes each rule re-read it.
  const permitted = (module: string) => {
    // Reading the ref inside a running computed registers it as a dependency; the value itself is
    // thrown away.
    void storedUserVersion.value;
    return hasPermission(module, 'read');
  };
  // The role checks short-circuit: for an admin permitted is not called, and the result then
  // depends on the role alone. A role change re-runs the rule, which then reaches permitted if no
  // role matches.
  const canAccessInventory = computed(() => isAdmin.value || isManager.value || isWarehouse.value || permitted('inventory'));
  const canAccessOrders = computed(() => isAdmin.value || isManager.value || permitted('orders'));
  const canAccessProduction = computed(
    () => isAdmin.value || isManager.value || isProduction.value || isTablet.value || permitted('production'),
  );
  const canAccessIot = computed(() => isAdmin.value || isManager.value || permitted('iot'));
  const canAccessReports = computed(() => isAdmin.value || isManager.value || permitted('reports'));
  const canAccessAdmin = computed(() => isAdmin.value || permitted('admin'));

  // Refs and storage must change together: the computed flags follow the refs, while hasPermission
  // reads storage.
  function setSession(result: LoginResult): void {
    token.value = result.token;
    userInfo.value = result.user;
    setToken(result.token);
    setUserInfo(result.user);
  }

  // If the request rejects, setSession is not reached, so the previous session stays as it was and
  // the caller gets the error.
  async function signIn(url: string, body: Record<string, unknown>): Promise<LoginResult> {
    const result = await apiPost<LoginResult>(url, body);
    setSession(result);
    return result;
  }

  const login = (username: string, password: string) =>
    signIn('/api/auth/mobile/login', { username, password, ...kioskFlag() });

  const loginPin = (password: string) => signIn('/api/auth/mobile/pin-login', { password, ...kioskFlag() });

  // A registration whose answer was lost is looked for by signing in with the phone and the password just chosen:
  // only the account this attempt made opens with both. A refused sign-in means there is none.
  const registration = writeWithReadBack(
    (body: { name: string; phone: string; password: string; smsCode: string }, options) => apiPost<LoginResult>('/api/auth/register', body, options),
    async (body) => {
      try {
        return await apiPost<LoginResult>('/api/auth/mobile/login', { username: body.phone, password: body.password }, { silent: true, quiet: true });
      } catch (e) {
        // Codes 400 to 499 mean the sign-in was refused, so the answer is undefined. Anything
        // else, such as code 500 or an error of another class, leaves the outcome unknown and is
        // rethrown, so that it is not taken for "no account".
        if (e instanceof RequestError && e.code >= 400 && e.code < 500) return undefined;
        throw e;
      }
    },
  );

  // The result may come from the registration itself or from the sign-in that looks for it; both
  // are a LoginResult, so either one opens the session.
  async function register(name: string, phone: string, password: string, smsCode: string): Promise<LoginResult> {
    // An earlier unsettled registration of another phone is not this one's.
    const result = await registration.submit(() => ({ name, phone, password, smsCode }), (earlier) => earlier.phone === phone);
    setSession(result);
    return result;
  }

  function logout(): void {
    token.value = '';
    userInfo.value = null;
    clearAuth();
    // Not awaited: logout stays synchronous and moves on while the removal is pending.
    void removeSecure(SAVED_PASSWORD_KEY);
    setStorage(REMEMBER_PWD_KEY, false);
    setStorage(AUTO_LOGIN_KEY, false);

    if (!hasKioskRecord()) {
      reLaunch('/pages/login/index');
      return;
    }
    // A kiosk record without a code cannot be activated again, so the login page opens with
    // from=kiosk, the same page a failed activation leads to.
    const code = getKioskCode();
    if (!code) {
      reLaunch('/pages/login/index?from=kiosk');
      return;
    }
    // A kiosk device signs back in under its own account; not awaited, so logout returns before the relaunch.
    activateKiosk(code).then(
      (result) => {
        // The session is set before the relaunch, so the kiosk home page opens with the new token
        // already in the store.
        setSession(result);
        reLaunch('/pages/kiosk/home');
      },
      () => reLaunch('/pages/login/index?from=kiosk'),
    );
  }

  return {
    token,
    userInfo,
    isLoggedIn,
    role,
    userName,
    isAdmin,
    isManager,
    isWarehouse,
    isProduction,
    isTablet,
    isMember,
    linkedCustomerId,
    canAccessInventory,
    canAccessOrders,
    canAccessProduction,
    canAccessIot,
    canAccessReports,
    canAccessAdmin,
    login,
    loginPin,
    register,
    logout,
  };
});
