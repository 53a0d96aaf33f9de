// Customer price lists: for one customer, the unit price of each product it buys, with the demo seed.
import type { Customer } from '../records';
import { productOut, productRef, type Catalogue } from './catalogue';
import { cents } from './paging';

export interface PriceListItemRecord {
  productId: number;
  unitPrice: number;
  discount: number;
}

export interface PriceListRecord {
  id: number;
  quotationNumber: string;
  customerId: number;
  /** "YYYY-MM-DD", or null for a list without end of validity. */
  validUntil: string | null;
  notes: string | null;
  items: PriceListItemRecord[];
  createdAt: string;
  updatedAt: string;
}

const DAY = 86400000;
const SEEDED_FROM = Date.parse('2023-11-01T02:00:00.000Z');
const ymd = (ms: number) => new Date(ms + 8 * 3600000).toISOString().slice(0, 10);

type Seed = { customerId: number; factor: number; codes: string[]; validUntil: string | null; notes?: string; discountOn?: string[] };

// Customer 1 is the member demo account's; customer 4 renegotiated and has two lists; customer 3 and most others have none.
const SEEDS: Seed[] = [
  {
    customerId: 1,
    factor: 0.85,
    codes: ['NR001', 'NR002', 'NR003', 'NR005', 'NR006', 'ZR001', 'ZR002', 'ZR004', 'JR001', 'JR002', 'YR001', 'HW001', 'LH001'],
    validUntil: '2030-12-31',
    notes: '年度框架价，散装按公斤结算',
    discountOn: ['LH001'],
  },
  { customerId: 2, factor: 0.9, codes: ['NR001', 'NR002', 'ZR001', 'ZR002', 'ZR003', 'JR003', 'JR004', 'HW003'], validUntil: null },
  { customerId: 4, factor: 0.82, codes: ['NR005', 'ZR004', 'JR005'], validUntil: '2024-01-31', notes: '去年批发价，已停用' },
  { customerId: 4, factor: 0.8, codes: ['NR005', 'ZR004', 'NR001', 'NR004', 'ZR001'], validUntil: '2030-06-30', notes: '批发渠道新价' },
  { customerId: 6, factor: 0.88, codes: ['NR001', 'ZR001', 'ZR006', 'JR001', 'JR006', 'HW001', 'HW002', 'LH002'], validUntil: '2030-12-31' },
  { customerId: 12, factor: 0.9, codes: ['NR006', 'NR007', 'YR002', 'YR003', 'HW001'], validUntil: null, notes: '潮汕口味为主' },
  { customerId: 26, factor: 0.78, codes: ['NR005', 'ZR004', 'JR005', 'NR001', 'NR002', 'ZR001', 'ZR002'], validUntil: '2030-12-31', discountOn: ['NR005'] },
  { customerId: 51, factor: 0.95, codes: ['NR001', 'NR002', 'NR008', 'ZR002', 'LH001', 'LH002', 'LH003'], validUntil: null, notes: '线上渠道统一价' },
];

export function seedPriceLists(customers: Customer[], cat: Catalogue): PriceListRecord[] {
  const known = new Set(customers.map((c) => c.id));
  return SEEDS.filter((s) => known.has(s.customerId)).map((s, i) => {
    const at = new Date(SEEDED_FROM + i * 9 * DAY).toISOString();
    return {
      id: i + 1,
      quotationNumber: `PL${ymd(Date.parse(at)).replace(/-/g, '')}${String(i + 1).padStart(3, '0')}`,
      customerId: s.customerId,
      validUntil: s.validUntil,
      notes: s.notes ?? null,
      items: s.codes.flatMap((code) => {
        const p = cat.products.find((x) => x.code === code);
        return p ? [{ productId: p.id, unitPrice: cents(p.sellingPrice * s.factor), discount: s.discountOn?.includes(code) ? 5 : 0 }] : [];
      }),
      createdAt: at,
      updatedAt: at,
    };
  });
}

/** The next number of the day: "PL", the Beijing date and a three-digit sequence. */
export function nextPriceListNumber(lists: PriceListRecord[], nowMs: number): string {
  const prefix = `PL${ymd(nowMs).replace(/-/g, '')}`;
  const seqs = lists.filter((l) => l.quotationNumber.startsWith(prefix)).map((l) => Number(l.quotationNumber.slice(prefix.length)) || 0);
  return prefix + String(Math.max(0, ...seqs) + 1).padStart(3, '0');
}

/** A price list as the list and detail answers give it; products carry their tags but no cost figures. */
export function priceListOut(l: PriceListRecord, customers: Customer[], cat: Catalogue) {
  const c = customers.find((x) => x.id === l.customerId);
  return {
    id: l.id,
    quotationNumber: l.quotationNumber,
    customerId: l.customerId,
    ...(c ? { customer: { id: c.id, code: c.code, name: c.name } } : {}),
    createdAt: l.createdAt,
    updatedAt: l.updatedAt,
    validUntil: l.validUntil,
    notes: l.notes,
    items: l.items.map((it) => {
      const p = cat.products.find((x) => x.id === it.productId);
      return { ...it, ...(p ? { product: { ...productRef(p), tags: productOut(cat, p).tags } } : {}) };
    }),
  };
}
