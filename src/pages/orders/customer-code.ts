// New customers get "C" and five digits, one past the highest C-number the server holds, so a search in effect
// or a short picker list cannot make the app propose a code that is already taken.
import { RequestError } from '@/api/client';
import { createCustomer, listCustomers } from '@/api/customers';
import { writeWithReadBack } from '@/api/read-back';
import { customerCode, type Customer } from '@/api/types/orders';

const SCAN_PAGE_SIZE = 1000;
/** Codes tried in a row when another device takes each one first. */
export const CODE_ATTEMPTS = 5;

const MAX_SCAN_PAGES = 1000;
const C_NUMBER = /^C(\d+)$/i;

export function highestCodeNumber(codes: Iterable<string | null | undefined>): number {
  let max = 0;
  for (const code of codes) {
    const m = C_NUMBER.exec(code?.trim() ?? '');
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max;
}

interface CustomerPage {
  customers?: Customer[];
  pagination?: { total?: number };
}

/** Reads every customer the server holds, page by page, for the highest C-number. */
export async function highestCodeOnServer(): Promise<number> {
  let max = 0;
  let seen = 0;
  for (let page = 1; ; page++) {
    const res = await listCustomers<CustomerPage>({ page, pageSize: SCAN_PAGE_SIZE });
    const rows = Array.isArray(res?.customers) ? res.customers : [];
    max = Math.max(max, highestCodeNumber(rows.map((c) => c.code)));
    seen += rows.length;
    const total = Number(res?.pagination?.total);
    // The total decides where it is given, as a server may cap the page size below ours.
    const done = Number.isFinite(total) && total > 0 ? seen >= total : rows.length < SCAN_PAGE_SIZE;
    if (rows.length === 0 || done || page >= MAX_SCAN_PAGES) return max;
  }
}

/** The server refused the code itself (it is taken), not the request. */
export function isCodeTaken(e: unknown): boolean {
  return e instanceof RequestError && e.code >= 400 && e.code < 500 && e.code !== 401 && /已存在|exist|taken|duplicate/i.test(e.message);
}

interface CustomerAttempt {
  code: string;
  body: Record<string, string> & { name: string };
}

/** The customer this attempt made: its code is new, so the code and the name tell it. */
async function storedCustomer(a: CustomerAttempt): Promise<Customer | undefined> {
  const res = await listCustomers<CustomerPage>({ search: a.code, page: 1, pageSize: 20 }, { silent: true, quiet: true });
  const rows = Array.isArray(res?.customers) ? res.customers : [];
  return rows.find((c) => (c.code ?? '').toUpperCase() === a.code.toUpperCase() && c.name === a.body.name);
}

/**
 * Creation of customers with a code of their own. One per page: it remembers an attempt whose answer was lost
 * and could not be read back, so trying the same name again takes the customer the server stored instead of
 * making a second one.
 */
export function customerCreator() {
  const write = writeWithReadBack((a: CustomerAttempt, options) => createCustomer<Customer>({ code: a.code, ...a.body }, { ...options, silent: true }), storedCustomer);

  /** Sends `code` first, then the given fields; rejects with the last refusal. */
  async function create(body: Record<string, string> & { name: string }): Promise<Customer> {
    if (write.unsettled?.body.name === body.name) {
      const kept = await write.earlierKept();
      if (kept) return kept;
    }
    let n = (await highestCodeOnServer()) + 1;
    for (let attempt = 1; ; attempt++) {
      try {
        return await write.send({ code: customerCode(n), body });
      } catch (e) {
        if (!isCodeTaken(e) || attempt >= CODE_ATTEMPTS) throw e;
        n += 1;
      }
    }
  }

  return { create };
}

