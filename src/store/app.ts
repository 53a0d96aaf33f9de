/*
 * Keeps whether the network is up, assumed true until the first report; once initNetworkListener
 * has subscribed, each report of a lost connection also shows a toast.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { onNetworkStatusChange } from '@/platform/device';
import { showToast } from '@/platform/feedback';

export const appStore = defineStore('app', () => {
  const networkStatus = ref(true);

  function initNetworkListener(): void {
    onNetworkStatusChange((connected) => {
      networkStatus.value = connected;
      if (!connected) showToast({ title: '网络已断开', icon: 'none' });
    });
  }

  return { networkStatus, initNetworkListener };
});
