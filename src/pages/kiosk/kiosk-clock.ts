// The kiosk home's clock: the time and date in the top bar, ticking once a second, and the moment widget
// freshness is measured against.
import { ref } from 'vue';
import { serverNow } from '@/platform/server-time';

export const CLOCK_MS = 1000;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad2 = (n: number) => String(n).padStart(2, '0');

export function clockTexts(d: Date): { currentTime: string; currentDate: string } {
  return {
    currentTime: `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`,
    currentDate: `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${WEEKDAYS[d.getDay()]}`,
  };
}

export function useKioskClock() {
  const currentTime = ref('');
  const currentDate = ref('');
  // On serverNow(), like the arrival times it is compared with: it runs on the monotonic clock, so a tablet whose
  // time is set back an hour does not show an hour-old reading as 刚刚.
  const freshnessNow = ref(serverNow());
  let timer: ReturnType<typeof setInterval> | undefined;

  /** The shown time and date are the tablet's own; the freshness reference is the server-time estimate. */
  function updateTime(): void {
    const t = clockTexts(new Date());
    currentTime.value = t.currentTime;
    currentDate.value = t.currentDate;
    freshnessNow.value = serverNow();
  }

  /** The freshness reference taken anew, between ticks. */
  function remeasure(): void {
    freshnessNow.value = serverNow();
  }

  function stopClock(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startClock(): void {
    stopClock();
    updateTime();
    timer = setInterval(updateTime, CLOCK_MS);
  }

  return { currentTime, currentDate, freshnessNow, updateTime, remeasure, startClock, stopClock };
}
