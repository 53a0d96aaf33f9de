// The read-only catalogue pages: the products list and one product's detail.
import { ref } from 'vue';
import { apiGet, pathSeg } from '@/api/client';
import { listProducts } from '@/api/products';
import type { Id, Product } from '@/api/types/production';
import { navigateTo } from '@/platform/nav';
import { useListPage } from '@/components/use-list-page';

/**
 * Zero counts as absent here, so a price of 0 is left out and never shown as ¥0. The Number call
 * also catches a zero that arrives as text, such as "0.00".
 */
const present = (v: number | null | undefined): v is number => v !== null && v !== undefined && Number(v) !== 0;

export function productCard(p: Product): { name: string; code: string; price: string; stock: string } {
  return {
    name: p.name,
    code: p.code ?? '',
    // The price exactly as the server gives it.
    price: present(p.sellingPrice) ? `¥${p.sellingPrice}` : '',
    stock: `库存: ${p.currentStock ?? 0} ${p.unit ?? ''}`,
  };
}

/**
 * The fallbacks differ on purpose of display: an empty specification or unit turns into "-", a
 * missing code stays blank, and missing stock reads "0". A shelf life of 0 gives "-", one of 30
 * gives "30天".
 */
export function productDetailRows(p: Product): Array<{ label: string; value: string }> {
  return [
    { label: '编码', value: p.code ?? '' },
    { label: '规格', value: p.specification || '-' },
    { label: '单位', value: p.unit || '-' },
    { label: '库存', value: String(p.currentStock ?? 0) },
    { label: '成本价', value: present(p.standardCost) ? `¥${p.standardCost}` : '-' },
    { label: '售价', value: present(p.sellingPrice) ? `¥${p.sellingPrice}` : '-' },
    { label: '生产工时', value: present(p.productionTime) ? `${p.productionTime}分钟` : '-' },
    { label: '保质期', value: present(p.shelfLifeDays) ? `${p.shelfLifeDays}天` : '-' },
  ];
}

export function useProductList() {
  const search = ref('');
  const paged = useListPage<Product>({
    rowsKey: 'products',
    // The search text is read at each fetch, not when the page is set up, so a reload picks up
    // whatever has been typed by then.
    fetch: (page, pageSize) => listProducts({ page, pageSize, search: search.value }),
  });
  const reload = () => paged.reload();
  const goDetail = (id: Id) => navigateTo(`/pages/production/product-detail?id=${encodeURIComponent(String(id))}`);
  return { search, paged, reload, onSearch: reload, goDetail };
}

export function useProductDetail() {
  const product = ref<Product | null>(null);
  // A failure is caught and logged, so the promise still resolves and product keeps its earlier
  // value, which is null on a first load.
  async function load(id: string) {
    try {
      product.value = await apiGet<Product>(`/api/products/${pathSeg(id)}`);
    } catch (e) {
      console.error('[product-detail] load failed:', e);
    }
  }
  return { product, load };
}
