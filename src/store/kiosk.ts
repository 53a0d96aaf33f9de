import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { apiGet } from '@/api/client';
import { activateKiosk } from '@/api/kiosk';
import { clearAuth, readKioskRecord, setToken, setUserInfo, storeKioskRecord, type KioskInfo, type LoginResult } from '@/api/session';
import { reLaunch } from '@/platform/nav';
import { sameJson } from '@/utils/same-json';

export const kioskStore = defineStore('kiosk', () => {
  const kioskInfo = ref<KioskInfo | null>(readKioskRecord());

  const isKioskMode = computed(() => kioskInfo.value !== null);
  const kioskName = computed(() => kioskInfo.value?.name ?? '');
  const kioskType = computed(() => kioskInfo.value?.type ?? '');
  const dashboardId = computed(() => kioskInfo.value?.dashboardId ?? null);
  const layoutWidgets = computed(() => kioskInfo.value?.configuration?.layout?.widgets ?? null);

  function canAccess(module: string): boolean {
    const modules = kioskInfo.value?.allowedModules;
    return Array.isArray(modules) && modules.includes(module);
  }

  // An answer without a code keeps the one held (on activation, the one just typed), as storage does.
  // The config is fetched again every 10 seconds and rarely changes: an equal record is neither redrawn (every
  // widget hangs on it) nor encrypted and written again.
  function keep(record: KioskInfo | null, code = kioskInfo.value?.code): void {
    const next = record && !record.code && code ? { ...record, code } : record;
    if (!sameJson(kioskInfo.value, next)) kioskInfo.value = next;
    if (!sameJson(readKioskRecord(), next)) void storeKioskRecord(next);
  }

  // Writes only storage: the user store keeps reporting its own session until the next sign-in.
  async function activate(code: string): Promise<LoginResult> {
    const result = await activateKiosk(code);
    setToken(result.token);
    setUserInfo(result.user);
    keep(result.kiosk ?? null, code);
    return result;
  }

  async function ensureToken(): Promise<boolean> {
    const code = kioskInfo.value?.code;
    if (!code) return false;
    try {
      const result = await activateKiosk(code);
      setToken(result.token);
      setUserInfo(result.user);
      if (result.kiosk) keep(result.kiosk);
      console.info('[Kiosk] token 续期成功');
      return true;
    } catch (e) {
      console.warn('[Kiosk] token 续期失败:', e);
      return false;
    }
  }

  // The pull-down, the menu and the timed refresh may overlap: an answer overtaken by a later request is not kept.
  let configSeq = 0;
  async function refreshConfig(): Promise<KioskInfo | null> {
    const seq = ++configSeq;
    try {
      const record = await apiGet<KioskInfo>('/api/kiosk/config');
      if (seq === configSeq) keep(record);
      return record;
    } catch (e) {
      console.error('刷新 Kiosk 配置失败:', e);
      return null;
    }
  }

  function exitKiosk(): void {
    keep(null);
    clearAuth();
    reLaunch('/pages/login/index');
  }

  return {
    kioskInfo,
    isKioskMode,
    kioskName,
    kioskType,
    dashboardId,
    layoutWidgets,
    canAccess,
    activate,
    ensureToken,
    refreshConfig,
    exitKiosk,
  };
});
