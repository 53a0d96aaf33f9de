// The stock-up summary page: one request of the open work orders, summed per product on the device.
import { computed, ref } from 'vue';
import { pagedRows } from '@/api/paged';
import { listWorkOrders } from '@/api/production';
import type { WorkOrder } from '@/api/types/work-orders';
import { showToast } from '@/platform/feedback';
import { useWindowSize, type WindowSizeSource } from './layout';
import { STOCK_UP_QUERY, addQty, imageUrlsOf, stepIndex, summariseStockUp, type SummaryLine } from './work-orders';

/**
 * Starts empty and requests nothing until `loadData` is called. The window source is passed in so
 * that a caller can supply its own sizes.
 */
export function useStockSummary(windowSource?: WindowSizeSource) {
  const loaded = ref(false);
  const products = ref<SummaryLine[]>([]);
  const woCount = ref(0);
  const size = useWindowSize(windowSource);
  const previewVisible = ref(false);
  const previewUrls = ref<string[]>([]);
  // Indexes both `previewUrls` and `imageLines`, so those two must keep the same order and length.
  const previewIndex = ref(0);

  const totalQty = computed(() => products.value.reduce((s, l) => addQty(s, l.qty), 0));
  const imageLines = computed(() => products.value.filter((l) => l.imageUrl));
  const currentPreviewProduct = computed(() => imageLines.value[previewIndex.value]);

  async function loadData() {
    try {
      // Spreads the query into a new object, so the shared constant itself is not handed out.
      const answer = await listWorkOrders({ ...STOCK_UP_QUERY });
      const sums = summariseStockUp(pagedRows<WorkOrder>(answer, 'workOrders'));
      products.value = sums.products;
      woCount.value = sums.woCount;
      previewUrls.value = imageUrlsOf(sums.products);
      // Set last, after the sums are in place. A failed first load leaves it false; a failed
      // reload keeps the earlier figures and leaves it true.
      loaded.value = true;
    } catch (e) {
      console.error('加载汇总失败:', e);
      showToast({ title: '加载失败', icon: 'none' });
    }
  }

  /** A line without an image opens nothing. */
  function previewImage(position: number) {
    const line = products.value[position];
    if (!line?.imageUrl) return;
    // Turns a position among all lines into one among lines with images: with A and C having
    // images and B none, tapping C at position 2 gives index 1.
    const at = imageLines.value.findIndex((l) => l.name === line.name && l.imageUrl === line.imageUrl);
    previewIndex.value = at < 0 ? 0 : at;
    previewVisible.value = true;
  }

  const prevImage = () => void (previewIndex.value = stepIndex(previewIndex.value, previewUrls.value.length, -1));
  const nextImage = () => void (previewIndex.value = stepIndex(previewIndex.value, previewUrls.value.length, 1));

  // Returns true when the press was used up by closing the preview, and false when the page may go
  // back.
  function handleBack(): boolean {
    if (!previewVisible.value) return false;
    previewVisible.value = false;
    return true;
  }

  return {
    loaded,
    products,
    woCount,
    ...size,
    totalQty,
    previewVisible,
    previewUrls,
    previewIndex,
    currentPreviewProduct,
    loadData,
    previewImage,
    prevImage,
    nextImage,
    handleBack,
  };
}
