/*
 * Runs the customer list, customer detail and quotation card against faked HTTP, storage, toasts
 * and navigation. The shared `f` is replaced before each test, and a handler set on it decides
 * what the server answers. Page tests set the state, await an action, then compare the recorded
 * requests and toasts with what the page shows. The card, row and code tests call plain functions
 * and need no handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import { customerCode, type Customer } from '@/api/types/orders';
import { customerCard, useCustomerList } from './customer-list';
import { customerDetailRows, shippingCountText, useCustomerDetail } from './customer-detail';
import { quotationCard } from './quotation-list';

/**
 * Helpers read this at call time, so they must run inside a test, after `beforeEach` has filled
 * it.
 */
let f: Fakes;
beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Values come back decoded and as strings, hence the `Number` conversions in `serve`.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
/**
 * Ids and codes both count from 1, so `n` is also the highest number in use: 57 customers end at
 * C00057.
 */
const customers = (n: number): Customer[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, code: customerCode(i + 1), name: `客户${i + 1}` }));

/** Lists `rows` as the server would, narrowing by `search` on the name; creations answer `create`. */
function serve(rows: Customer[], create: () => ReturnType<typeof answer> = () => answer(201, { id: 99 })) {
  // Any POST counts as a creation whatever its URL; everything else is answered as a list query.
  f.http.handler = (req) => {
    if (req.method === 'POST') return create();
    const q = query(req);
    const hits = rows.filter((c) => !q.search || c.name.includes(q.search));
    const page = Number(q.page || 1);
    const size = Number(q.pageSize || 20);
    // `total` counts the hits before slicing. With 57 hits and size 20, page 3 slices 40 to 60 and
    // gives the last 17.
    return answer(200, { customers: hits.slice((page - 1) * size, page * size), pagination: { total: hits.length } });
  };
}
const posts = () => f.http.requests.filter((r) => r.method === 'POST');

describe('customers page', () => {
  it('pages 57 customers in three loads, then proposes code C00058', async () => {
    serve(customers(57));
    const page = useCustomerList();
    await page.reload();
    const sizes = [page.paged.list.value.length];
    // The loop relies on the status leaving 'more' once all 57 rows are in; a page that never did
    // so would hang here.
    while (page.paged.loadMoreStatus.value === 'more') {
      await page.paged.loadMore();
      sizes.push(page.paged.list.value.length);
    }
    expect([sizes, page.paged.loadMoreStatus.value]).toEqual([[20, 40, 57], 'noMore']);

    Object.assign(page.newForm, { name: ' 新客户 ', contactPerson: '  ', phone: ' ', address: '' });
    page.showCreate.value = true;
    await page.handleCreate();
    // Blank optional fields are dropped from the body instead of being sent as empty text, and the
    // name is trimmed.
    expect(posts()[0].data).toEqual({ code: 'C00058', name: '新客户' });
    expect(f.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' });
    expect([page.showCreate.value, page.newForm.name]).toEqual([false, '']);
    // The last request asks for page 1, so a creation restarts the list even after three pages
    // were loaded.
    expect(query(f.http.requests.at(-1)!)).toMatchObject({ page: '1' });
  });

  it('takes the code after the highest of all customers while a search is in effect, and keeps the form when it fails', async () => {
    // The search matches just the first three customers. A code derived from the visible rows
    // would be C00004, so C00058 shows that the whole customer base was consulted.
    serve(customers(57).map((c, i) => (i < 3 ? { ...c, name: `深圳${c.name}` } : c)), () => answer(500, { error: '数据库繁忙' }));
    const page = useCustomerList();
    page.search.value = '深圳';
    await page.onSearch();
    Object.assign(page.newForm, { name: '南山店', contactPerson: ' 周 ', phone: '135', address: ' 南山区 ' });
    page.showCreate.value = true;
    await page.handleCreate();
    expect(posts()[0].data).toEqual({ code: 'C00058', name: '南山店', contactPerson: '周', phone: '135', address: '南山区' });
    expect(f.toasts.at(-1)?.title).toBe('创建失败：数据库繁忙');
    // Trimming applies to the request alone: the form still holds ' 周 ' as typed, ready for
    // another try.
    expect([page.showCreate.value, page.newForm.name, page.newForm.contactPerson, page.creating.value]).toEqual([true, '南山店', ' 周 ', false]);
  });

  it('keeps the newer search when the answer of an earlier one comes late', async () => {
    const waiting: Array<() => void> = [];
    f.http.handler = (req) => {
      const search = query(req).search ?? '';
      const reply = answer(200, { customers: [{ id: search, code: '', name: search }], pagination: { total: 1 } });
      // The answer to '佛' is held until the test calls its resolver; other searches are answered
      // at once.
      return search === '佛' ? new Promise((resolve) => waiting.push(() => resolve(reply))) : reply;
    };
    const page = useCustomerList();
    page.search.value = '佛';
    // Not awaited, because this search cannot settle before `waiting[0]` is called below.
    const older = page.onSearch();
    page.search.value = '佛山';
    await page.onSearch();
    waiting[0]();
    await older;
    expect(page.paged.list.value.map((c) => c.name)).toEqual(['佛山']);
    // The late answer must neither replace the newer rows nor leave the page loading.
    expect(page.paged.loading.value).toBe(false);
  });

  it('refuses a blank name without asking the server', async () => {
    serve([]);
    const page = useCustomerList();
    page.newForm.name = '   ';
    await page.handleCreate();
    expect([posts().length, f.toasts.at(-1)?.title]).toEqual([0, '请输入客户名称']);
  });

  it('says only "创建失败" when the server gives no reason', async () => {
    // A 500 without a body carries no reason, so the toast ends without the colon and text seen in
    // the '数据库繁忙' case.
    serve([], () => answer(500));
    const page = useCustomerList();
    page.newForm.name = '甲';
    await page.handleCreate();
    expect(f.toasts.at(-1)?.title).toBe('创建失败');
  });

  it('reloads on showing again only after a detail was opened', async () => {
    serve(customers(2));
    const page = useCustomerList();
    await page.reload();
    const loads = () => f.http.requests.filter((r) => r.method === 'GET').length;
    page.onShowAgain();
    expect(loads()).toBe(1);
    page.goDetail(2);
    expect(f.nav.calls).toEqual([['navigateTo', '/pages/orders/customer-detail?id=2']]);
    // Opening a detail earns one reload. The first call uses it up and the second must add
    // nothing, so the count goes from 1 to 2. There is no await, so the request has to be issued
    // synchronously.
    page.onShowAgain();
    page.onShowAgain();
    expect(loads()).toBe(2);
  });

  it('shows "-" for a missing contact and no phone', () => {
    expect(customerCard({ id: 1, code: 'C00001', name: '甲' })).toEqual({ name: '甲', code: 'C00001', contact: '-', phone: '' });
  });

  // Numbers are padded to five digits but never shortened: 123456 keeps all six.
  it.each([
    [5, 'C00005'],
    [99999, 'C99999'],
    [123456, 'C123456'],
  ])('code of %i is %s', (n, code) => {
    expect(customerCode(n)).toBe(code);
  });
});

describe('customer detail', () => {
  // A limit of 0 reads like a missing one. The number is shown plainly, without the grouping or
  // fixed decimals of the quotation card.
  it.each([
    [{ creditLimit: 5000 }, '¥5000'],
    [{ creditLimit: 1234.5 }, '¥1234.5'],
    [{ creditLimit: 0 }, '-'],
    [{}, '-'],
  ])('credit limit of %j shows %s', (extra, shown) => {
    const rows = customerDetailRows({ id: 1, name: '甲', ...extra });
    expect(rows.find((r) => r.label === '信用额度')?.value).toBe(shown);
  });

  it('shows "-" for every empty value but the code', () => {
    const rows = customerDetailRows({ id: 1, name: '甲', code: '' });
    // Comparing the whole list also fixes the order of the rows.
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['编码', ''],
      ['联系人', '-'],
      ['电话', '-'],
      ['邮箱', '-'],
      ['地址', '-'],
      ['信用额度', '-'],
      ['付款方式', '-'],
    ]);
  });

  it('loads the customer, then its shipping-document count', async () => {
    // One document is listed while the total says 3, so '3条' can come only from
    // `pagination.total`. The slash in the id shows that it is encoded; left raw, it would split
    // the path into another segment.
    f.http.handler = (req) =>
      req.url.includes('shipping-documents') ? answer(200, { documents: [{}], pagination: { total: 3 } }) : answer(200, { id: 'a/1', name: '味源' });
    const detail = useCustomerDetail();
    await detail.load('a/1');
    expect(f.http.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/api/customers/a%2F1',
      '/api/orders/shipping-documents?customerId=a%2F1&pageSize=1',
    ]);
    expect(shippingCountText(detail.shippingCount.value)).toBe('3条');
    expect(shippingCountText(0)).toBe('');
    detail.goShippingHistory();
    expect(f.nav.calls[0]).toEqual(['navigateTo', '/pages/orders/shipping-history?customerId=a%2F1&customerName=%E5%91%B3%E6%BA%90']);
  });

  it('asks for no count when the customer cannot be loaded', async () => {
    // Every request would fail, so a count of 1 proves that loading stops after the customer.
    f.http.handler = () => answer(404, { error: '客户不存在' });
    const detail = useCustomerDetail();
    await detail.load('9');
    expect([f.http.requests.length, detail.customer.value]).toEqual([1, null]);
  });
});

describe('quotation card', () => {
  // The second quotation has no customer, amount or end date; each gap gets its own dash while the
  // currency sign and the start date stay.
  it.each([
    [{ quotationNumber: 'QT1', customer: { name: '味源' }, totalAmount: 12345.6, quoteDate: '2024-02-01', validUntil: '2024-03-02' }, ['味源', '¥12,345.60', '2024-02-01 ~ 2024-03-02']],
    [{ quotationNumber: 'QT2', quoteDate: '2024-02-01' }, ['-', '¥-', '2024-02-01 ~ -']],
  ])('%j', (q, [customerName, amount, dates]) => {
    expect(quotationCard({ id: 1, ...q })).toMatchObject({ customerName, amount, dates });
  });
});
