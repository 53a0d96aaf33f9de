/*
 * Runs the customer picker's quick creation against a small in-memory server, to check which codes
 * are proposed and that one wish never stores two customers. serve() installs the handler and
 * returns its live rows, pickerWith() loads the picker and types a name, and
 * handleCreateCustomer() then scans for the highest code and posts. The outcome is read from three
 * sides: the posts sent, the rows stored and the toasts shown. serve() must come before
 * pickerWith(), as the picker fetches its list at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http';
import { TOKEN_KEY } from '@/api/session';
import { customerCode, type Customer } from '@/api/types/orders';
import { useCustomerPicker } from './customer-picker';

let f: Fakes;
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * Creations are the only POSTs here, so this lists the codes tried, in order.
 */
const posts = () => f.http.requests.filter((r) => r.method === 'POST');

interface ServerOptions {
  /** The most rows the server gives in one page, whatever was asked. */
  pageCap?: number;
  /** Codes another device takes just before each creation reaches the server. */
  takenFirst?: string[];
  /** What the next creations do instead of storing: the answer, or 'drop' to store and lose the answer. */
  onCreate?: Array<HttpResponse | 'drop'>;
}

/** A small customer server: newest first, paged and searched like the real one, refusing a taken code. */
function serve(count: number, opts: ServerOptions = {}) {
  const rows: Customer[] = Array.from({ length: count }, (_, i) => ({ id: i + 1, code: customerCode(i + 1), name: `客户${i + 1}` }));
  // Both queues are copied, because each creation shifts an entry off and the options object
  // belongs to the test table.
  const taken = [...(opts.takenFirst ?? [])];
  const onCreate = [...(opts.onCreate ?? [])];
  f.http.handler = (r) => {
    if (r.method === 'POST') {
      const body = r.data as { code: string; name: string };
      const next = taken.shift();
      // The other device's row goes in before the duplicate check, so it can take the very code
      // this request carries.
      if (next) rows.push({ id: rows.length + 1, code: next, name: '别处' });
      const special = onCreate.shift();
      if (special && special !== 'drop') return special;
      // The wording matters: the app tries the next code only for a 4xx answer whose text says the
      // code is taken.
      if (rows.some((c) => c.code === body.code)) return answer(400, { error: `客户编码 ${body.code} 已存在` });
      const made = { id: rows.length + 1, ...body };
      rows.push(made);
      // Thrown after the row was stored: the customer exists, but the app sees only a failed
      // request.
      if (special === 'drop') throw new HttpFailure('request:fail');
      return answer(201, made);
    }
    const q = query(r);
    // Asked for 1000 with a cap of 100, a page holds 100 rows, so the scan must go on to pages 2
    // and 3 to see all 250.
    const size = Math.min(Number(q.pageSize || 20), opts.pageCap ?? 1000);
    const page = Number(q.page || 1);
    const hits = [...rows].reverse().filter((c) => !q.search || c.name.includes(q.search) || (c.code ?? '').includes(q.search));
    // The total counts all hits, not the rows of this page; the scan relies on it to know when to
    // stop.
    return answer(200, { customers: hits.slice((page - 1) * size, page * size), pagination: { total: hits.length } });
  };
  return rows;
}

async function pickerWith(name: string) {
  const p = useCustomerPicker();
  await p.fetchCustomerList();
  p.newCustomerName.value = name;
  return p;
}

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('quick creation codes', () => {
  // With three customers the first proposal is C00004. It is taken just before arriving, then
  // C00005 is too, and C00006 is stored.
  it.each([
    // The picker holds 200 of 250: the code still follows the highest on the server.
    ['250 customers, picker of 200', 250, {}, ['C00251']],
    ['a server that pages by 100', 250, { pageCap: 100 }, ['C00251']],
    ['codes taken by another device meanwhile', 3, { takenFirst: ['C00004', 'C00005'] }, ['C00004', 'C00005', 'C00006']],
  ])('%s', async (_, count, opts: ServerOptions, sent) => {
    const rows = serve(count, opts);
    const p = await pickerWith('新店');
    // The picker's own list is the smallest of the stored count, its limit of 200 and the server's
    // cap: 100 in the second row.
    expect(p.customerList.value).toHaveLength(Math.min(count, 200, opts.pageCap ?? 200));
    const created = await p.handleCreateCustomer();
    expect(posts().map((r) => (r.data as { code: string }).code)).toEqual(sent);
    expect(created?.code).toBe(sent.at(-1));
    expect(rows.filter((c) => c.name === '新店')).toHaveLength(1);
    // The refusals on the way raise no toast; only the final success does.
    expect(f.toasts.map((t) => t.title)).toEqual(['客户 新店 创建成功']);
  });

  // Each try loses its code just before it arrives, from C00004 to C00008. The fifth refusal is
  // passed on, so the toast names the last code.
  it('gives up after five taken codes with the server text', async () => {
    const rows = serve(3, { takenFirst: ['C00004', 'C00005', 'C00006', 'C00007', 'C00008'] });
    const p = await pickerWith('新店');
    expect(await p.handleCreateCustomer()).toBeNull();
    expect(posts()).toHaveLength(5);
    expect(rows.filter((c) => c.name === '新店')).toHaveLength(0);
    expect(f.toasts.map((t) => t.title)).toEqual(['创建客户失败：客户编码 C00008 已存在']);
    // The name stays for another try, and the busy flag is released.
    expect([p.newCustomerName.value, p.creatingCustomer.value]).toEqual(['新店', false]);
  });

  // The setups are functions because the table is built before beforeEach has assigned `f`, which
  // serve() needs.
  it.each([
    ['a refusal for another reason', () => serve(3, { onCreate: [answer(500, { error: '数据库繁忙' })] }), 1, '创建客户失败：数据库繁忙'],
    ['a failed scan of the customers', () => serve(3), 0, '创建客户失败：x'],
  ])('tries no other code after %s', async (name, setup, postCount, toast) => {
    const rows = setup();
    const p = await pickerWith('新店');
    if (name.includes('scan')) {
      const inner = f.http.handler;
      // Swapped in after the picker has loaded, so only the scan for the highest code fails and no
      // creation is ever sent.
      f.http.handler = (r) => (r.method === 'GET' ? answer(500, { error: 'x' }) : inner(r));
    }
    expect(await p.handleCreateCustomer()).toBeNull();
    expect(posts()).toHaveLength(postCount);
    expect(rows.filter((c) => c.name === '新店')).toHaveLength(0);
    expect(f.toasts.at(-1)?.title).toBe(toast);
  });

  it('sends one request for a double tap', async () => {
    const rows = serve(3);
    const p = await pickerWith('新店');
    // Both calls start before either can finish. The second finds a creation under way and
    // resolves to null without sending.
    const [a, b] = await Promise.all([p.handleCreateCustomer(), p.handleCreateCustomer()]);
    expect([a?.code, b]).toEqual(['C00004', null]);
    expect(posts()).toHaveLength(1);
    expect(rows.filter((c) => c.name === '新店')).toHaveLength(1);
  });

  it('takes the stored customer when the answer was lost, instead of making a second one', async () => {
    const rows = serve(3, { onCreate: ['drop'] });
    const p = await pickerWith('新店');
    // After the lost answer the app searches for C00004 and accepts the row whose code and name
    // both match, so one POST is enough.
    expect((await p.handleCreateCustomer())?.code).toBe('C00004');
    // The success cleared the name, so this call stops at the request to enter one.
    expect(await p.handleCreateCustomer()).toBeNull();
    expect(posts()).toHaveLength(1);
    expect(rows.filter((c) => c.name === '新店')).toHaveLength(1);
    expect(f.toasts.map((t) => t.title)).toEqual(['客户 新店 创建成功', '请输入客户名称']);
  });
});
