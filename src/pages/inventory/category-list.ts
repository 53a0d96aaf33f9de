// The stock categories, read once.
import { ref } from 'vue';
import { listInventoryCategories } from '@/api/inventory';
import type { StockCategory } from '@/api/types/inventory';

/** Rows under `categories`, else the answer itself when it is a list. */
export function categoriesOf(answer: unknown): StockCategory[] {
  if (Array.isArray(answer)) return answer as StockCategory[];
  const rows = (answer as { categories?: unknown } | null)?.categories;
  return Array.isArray(rows) ? (rows as StockCategory[]) : [];
}

export function useCategoryList() {
  const list = ref<StockCategory[]>([]);
  const loading = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      list.value = categoriesOf(await listInventoryCategories());
    } catch (e) {
      console.error('[inventory] categories failed:', e);
    } finally {
      loading.value = false;
    }
  }

  return { list, loading, load };
}
