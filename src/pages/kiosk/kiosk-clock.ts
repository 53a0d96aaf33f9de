// The kiosk home's clock: the time and date in the top bar, ticking once a second, and the moment widget
// freshness is measured against.
import { ref } from 'vue';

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
  const freshnessNow = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;

  /** Time, date and freshness reference from one reading of the clock. */
  function updateTime(): void {
    const d = new Date();
    const t = clockTexts(d);
    currentTime.value = t.currentTime;
    currentDate.value = t.currentDate;
    freshnessNow.value = d.getTime();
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

  return { currentTime, currentDate, freshnessNow, updateTime, startClock, stopClock };
}
