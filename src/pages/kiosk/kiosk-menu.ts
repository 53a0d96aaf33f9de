// The kiosk menu: reloading the kiosk's configuration, the device information and leaving kiosk mode.
import { ref, type Ref } from 'vue';
import type { KioskInfo } from '@/api/session';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import type { kioskStore } from '@/store/kiosk';

const TYPE_LABELS: Readonly<Record<string, string>> = { WEIGHING: '称重台', DISPLAY: '展示屏', GENERAL: '通用终端' };

export function typeLabelOf(type: string | null | undefined): string {
  return type && Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : '终端';
}

/** The activation code is a credential: all but its last two characters are starred. */
export function maskCode(code: unknown): string {
  const c = code === undefined || code === null ? '' : String(code);
  if (c === '') return '-';
  return '*'.repeat(Math.max(0, c.length - 2)) + c.slice(-2);
}

export function deviceInfoText(info: KioskInfo | null, typeLabel: string): string {
  const or = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
  return [`名称: ${or(info?.name)}`, `激活码: ${maskCode(info?.code)}`, `类型: ${typeLabel}`, `车间: ${or(info?.workshopName)}`].join('\n');
}

export const MENU_ITEMS = ['刷新配置', '设备信息', '退出 Kiosk 模式', '取消'] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];

export interface KioskMenuDeps {
  kiosk: ReturnType<typeof kioskStore>;
  typeLabel: Readonly<Ref<string>>;
  loadServerQuickActions: () => Promise<void>;
  loadLayoutData: () => Promise<void>;
  /** Stops everything that would still ask the server with the kiosk's session. */
  stopAll: () => void;
}

export function useKioskMenu(d: KioskMenuDeps) {
  const showMenu = ref(false);
  const openMenu = () => void (showMenu.value = true);
  const closeMenu = () => void (showMenu.value = false);

  async function refreshKiosk(): Promise<void> {
    showLoading({ title: '刷新中...' });
    let record: unknown;
    try {
      [record] = await Promise.all([d.kiosk.refreshConfig(), d.loadServerQuickActions()]);
      await d.loadLayoutData();
    } finally {
      hideLoading();
    }
    // A failed reload has shown its own error; claiming an update then would hide it.
    if (record) showToast({ title: '配置已更新', icon: 'success' });
  }

  async function showDeviceInfo(): Promise<void> {
    await showModal({ title: '设备信息', content: deviceInfoText(d.kiosk.kioskInfo, d.typeLabel.value), showCancel: false });
  }

  async function confirmExit(): Promise<void> {
    const r = await showModal({ title: '退出 Kiosk 模式', content: '退出后需要重新输入激活码才能恢复。确定退出？', confirmColor: '#ff4d4f' });
    if (!r.confirm) return;
    // Nothing may ask the server with the kiosk's session once it is gone.
    d.stopAll();
    d.kiosk.exitKiosk();
  }

  function menuSelect(item: MenuItem): void {
    closeMenu();
    if (item === '刷新配置') void refreshKiosk();
    else if (item === '设备信息') void showDeviceInfo();
    else if (item === '退出 Kiosk 模式') void confirmExit();
  }

  return { showMenu, openMenu, closeMenu, menuSelect, refreshKiosk, showDeviceInfo, confirmExit };
}
