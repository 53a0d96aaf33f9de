/*
 * Checks how products are shown and loaded: the card and detail rows are built from plain product
 * objects, while the detail and the list fetch through a fake HTTP handler that each test sets.
 * Fresh fakes before each test keep the recorded requests and navigation calls apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY } from '@/api/session';
import type { Product } from '@/api/types/production';
import { productCard, productDetailRows, useProductDetail, useProductList } from './product-view';

let f: Fakes;
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Every field is filled, so the other cases can blank out single values by spreading it.
 */
const beef: Product = { id: 1, code: 'NR001', name: '原味牛肉干', unit: '袋', sellingPrice: 68, standardCost: 41.5, currentStock: 320, productionTime: 480, shelfLifeDays: 180, specification: '250g/袋' };

describe('product card', () => {
  // A price of 0 counts as none and gives an empty text, whereas a missing stock is shown as 0.
  it.each([
    ['a price as the server gives it', beef, '¥68', '库存: 320 袋'],
    ['no price when it is 0, stock 0 when missing', { ...beef, sellingPrice: 0, currentStock: undefined }, '', '库存: 0 袋'],
    ['no price when it is missing', { ...beef, sellingPrice: null, currentStock: 12.5 }, '', '库存: 12.5 袋'],
  ])('%s', (_name, p, price, stock) => {
    expect(productCard(p)).toMatchObject({ price, stock });
  });
});

describe('product detail', () => {
  it('lists the fields in order with their units', () => {
    expect(productDetailRows(beef).map((r) => `${r.label}=${r.value}`)).toEqual([
      '编码=NR001',
      '规格=250g/袋',
      '单位=袋',
      '库存=320',
      '成本价=¥41.5',
      '售价=¥68',
      '生产工时=480分钟',
      '保质期=180天',
    ]);
  });

  it('shows "-" for zero or missing values and 0 for a missing stock', () => {
    // Eight rows remain even with nothing to show; the fourth is the stock, the one row that falls
    // back to 0 instead of "-".
    const rows = productDetailRows({ id: 2, name: '试制品', code: 'X', sellingPrice: 0, standardCost: 0, productionTime: 0, shelfLifeDays: 0 });
    expect(rows.map((r) => r.value)).toEqual(['X', '-', '-', '0', '-', '-', '-', '-']);
  });

  it('loads by id and stays empty on a failure', async () => {
    f.http.handler = () => answer(404, { error: '产品不存在' });
    const detail = useProductDetail();
    // Must resolve in spite of the 404; a rejection here would fail the test.
    await detail.load('7');
    expect([new URL(f.http.requests[0].url).pathname, detail.product.value]).toEqual(['/api/products/7', null]);
  });
});

describe('products list', () => {
  it('sends the search only when there is one', async () => {
    f.http.handler = () => answer(200, { items: [beef], pagination: { total: 1 } });
    const list = useProductList();
    await list.reload();
    list.search.value = '牛肉';
    await list.onSearch();
    expect(f.http.requests.map((r) => new URL(r.url).search)).toEqual(['?page=1&pageSize=20', `?page=1&pageSize=20&search=${encodeURIComponent('牛肉')}`]);
    // The total of 1 is reached by the single item, so there is no further page to load.
    expect([list.paged.list.value, list.paged.loadMoreStatus.value]).toEqual([[beef], 'noMore']);
    list.goDetail(1);
    expect(f.nav.calls).toEqual([['navigateTo', '/pages/production/product-detail?id=1']]);
  });
});
