// The tablet layout of the production pages: when a window is wide, how many grid columns, and the window size
// that follows rotation.
import { computed, ref } from 'vue';
import { browserWindow, type WindowSizeSource } from '@/platform/window-size';

export type { WindowSizeSource };

export const SIDEBAR_WIDTH = 300;

export function isWideWindow(width: number, height: number): boolean {
  return width >= 1024 || (width >= 768 && height > 0 && width / height >= 0.85);
}

/** max(3, floor(available / 140)) columns; the sidebar's width is not available to the grid. */
export function gridColumns(width: number, wide: boolean, sidebar = SIDEBAR_WIDTH): number {
  return Math.max(3, Math.floor((wide ? width - sidebar : width) / 140));
}

export function gridColumnsStyle(columns: number): Record<string, string> {
  return { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
}

/** 375 × 667 until the first reading. */
export function useWindowSize(source: WindowSizeSource = browserWindow) {
  const screenWidth = ref(375);
  const screenHeight = ref(667);
  let unlisten: (() => void) | undefined;

  function updateScreenSize() {
    const { width, height } = source.read();
    if (width !== screenWidth.value || height !== screenHeight.value) {
      screenWidth.value = width;
      screenHeight.value = height;
    }
  }

  function stopResizeListener() {
    unlisten?.();
    unlisten = undefined;
  }

  function startResizeListener() {
    stopResizeListener();
    unlisten = source.listen?.(updateScreenSize);
    // A turn while the page was hidden went unheard.
    updateScreenSize();
  }

  const isWide = computed(() => isWideWindow(screenWidth.value, screenHeight.value));
  const columns = computed(() => gridColumns(screenWidth.value, isWide.value));

  return { screenWidth, screenHeight, isWide, columns, updateScreenSize, startResizeListener, stopResizeListener };
}
