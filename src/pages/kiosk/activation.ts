// The rules and roads of kiosk activation, apart from the screen.
import { computed, ref } from 'vue';
import { showToast } from '@/platform/feedback';
import { reLaunch } from '@/platform/nav';

export const MIN_CODE_LENGTH = 4;
export const MAX_CODE_LENGTH = 6;

/** The length is counted as typed, blanks included; the trimmed code is what is sent. */
export const codeLongEnough = (code: string): boolean => code.length >= MIN_CODE_LENGTH;

export function useActivation(activate: (code: string) => Promise<unknown>) {
  const code = ref('');
  const loading = ref(false);
  // Set once a code was accepted: a tap in the moment before the page leaves would bind the device again.
  const activated = ref(false);
  const canSubmit = computed(() => !loading.value && !activated.value && codeLongEnough(code.value));

  async function handleActivate() {
    if (loading.value || activated.value) return;
    if (!codeLongEnough(code.value)) {
      showToast({ title: '请输入完整激活码', icon: 'none' });
      return;
    }
    loading.value = true;
    try {
      await activate(code.value.trim());
      activated.value = true;
      showToast({ title: '激活成功', icon: 'success' });
      // The relaunch closes every page of the normal app: the kiosk home is left alone on the stack.
      setTimeout(() => reLaunch('/pages/kiosk/home'), 500);
    } catch (e) {
      console.error('激活失败:', e);
    } finally {
      loading.value = false;
    }
  }

  const goBack = () => reLaunch('/pages/login/index');

  return { code, loading, canSubmit, handleActivate, goBack };
}
