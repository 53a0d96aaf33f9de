// Paging and matching as the list endpoints share them.

export interface Pagination {
  page: number;
  pageSize: number;
  total: number;
  totalPages: number;
}

const MAX_PAGE_SIZE = 1000;

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** One page of rows by the `page` and `pageSize` query keys (pages count from 1). */
export function pageOf<T>(rows: T[], query: Record<string, string | undefined>): { rows: T[]; pagination: Pagination } {
  const page = positiveInt(query.page, 1);
  const pageSize = Math.min(positiveInt(query.pageSize, 20), MAX_PAGE_SIZE);
  const start = (page - 1) * pageSize;
  return {
    rows: rows.slice(start, start + pageSize),
    pagination: { page, pageSize, total: rows.length, totalPages: Math.ceil(rows.length / pageSize) },
  };
}

/** Whether any of the fields holds the search text, ignoring case; an empty search matches all. */
export function matches(search: string | undefined, ...fields: Array<string | null | undefined>): boolean {
  const needle = (search ?? '').trim().toLowerCase();
  if (!needle) return true;
  return fields.some((f) => !!f && f.toLowerCase().includes(needle));
}

/** Comma-separated codes of a query key ("COMPLETED,CANCELLED"). */
export function codeList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A number rounded to cents, as the server stores money. */
export const cents = (n: number): number => Math.round(n * 100) / 100;

/** A small fixed-seed random source, so the demo data is the same on every start. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
