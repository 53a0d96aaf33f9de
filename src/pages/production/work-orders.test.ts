/*
 * Checks the pure functions that turn a work order into product lines, texts and stock-up sums,
 * along with the layout rules for wide windows. Each case builds a small work order with `wo` and
 * `prod`, passes it straight to the function and compares plain values, so no server or page is
 * involved. Many cases give several sources of the same fact at once, because the order in which
 * the functions fall back from one to the next is what they pin down.
 */
import { describe, expect, it } from 'vitest';
import type { WorkOrder } from '@/api/types/work-orders';
import { gridColumns, isWideWindow } from './layout';
import { cardLines, getCardTitle, getPlannedQtyText, getProducts, plannedQtyDisplay, sortRoastingFirst, stepIndex, summariseStockUp } from './work-orders';

/**
 * A bare order has no category, so it counts as not roasting and enters the stock-up sums unless a
 * case says otherwise.
 */
const wo = (id: number, extra: Partial<WorkOrder> = {}): WorkOrder => ({ id, status: 'PLANNED', ...extra });
const prod = (id: number, name: string, unit = '袋', imageUrl = '') => ({ id, name, unit, imageUrl });

describe('product lines of a work order', () => {
  // The quantity is decimal text, as "12.50", to show that the lines carry the number 12.5.
  const so = { customer: { name: '味源' }, items: [{ productId: 1, product: prod(1, '牛肉干'), quantity: '12.50' }] };
  const items = [
    { productId: 2, product: prod(2, '猪肉脯'), plannedQty: 5 },
    { productId: 3, product: prod(3, '鸡肉干'), plannedQty: '3' },
  ];

  // The first row fills all three sources and the next ones take them away one by one. In the last
  // row "x" is no number, so the quantity becomes 0 rather than NaN.
  it.each([
    ['the sales order wins over own lines', { salesOrder: so, items, product: prod(9, '单品'), plannedQty: 7 }, [['牛肉干', 12.5]]],
    ['own lines when the sales order has none', { salesOrder: { items: [] }, items, product: prod(9, '单品'), plannedQty: 7 }, [['猪肉脯', 5], ['鸡肉干', 3]]],
    ['the single product last', { product: prod(9, '单品'), plannedQty: '7' }, [['单品', 7]]],
    ['nothing at all', {}, []],
    ['missing names and units fall back', { items: [{ productId: 4, plannedQty: 'x' }] }, [['-', 0]]],
  ])('%s', (_name, extra, lines) => {
    expect(getProducts(wo(1, extra as Partial<WorkOrder>)).map((l) => [l.name, l.qty])).toEqual(lines);
  });

  // The two functions rank their sources differently: `getProducts` asks the sales order first and
  // finds one item, while the footer text asks the own lines first and finds two.
  it('counts own lines in the footer even when the sales order supplies the products', () => {
    const w = wo(1, { salesOrder: so, items });
    expect([getProducts(w).length, getPlannedQtyText(w)]).toEqual([1, '2种产品']);
  });

  // The number 0 means unset but the text "0" means set, hence "0 " with the blank before a
  // missing unit. In the fourth row the detail text ends at "-" while the card goes on to the one
  // sales-order item.
  it.each([
    ['own lines', { items, plannedQty: 9 }, '2种产品', '2种产品'],
    ['a planned number with unit', { plannedQty: 12, product: prod(1, 'a', 'kg') }, '12 kg', '12 kg'],
    ['planned text "0" counts as set', { plannedQty: '0' }, '0 ', '0 '],
    ['planned 0 falls to the sales order on the card only', { plannedQty: 0, salesOrder: so }, '1种产品', '-'],
    ['nothing', {}, '-', '-'],
  ])('planned text: %s', (_name, extra, card, detail) => {
    const w = wo(1, extra as Partial<WorkOrder>);
    expect([getPlannedQtyText(w), plannedQtyDisplay(w)]).toEqual([card, detail]);
  });

  it.each([
    ['customer name first', { salesOrder: { customer: { name: '味源' } }, category: 'STOCK' }, '味源'],
    ['empty customer name gives the category', { salesOrder: { customer: { name: '' } }, category: 'ROASTING' }, '烤肉脯'],
    ['no category', { category: null }, '-'],
    ['a category outside the three', { category: 'REPAIR' }, '-'],
    ['a prototype key is no category', { category: 'constructor' }, '-'],
  ])('card title: %s', (_name, extra, title) => {
    expect(getCardTitle(wo(1, extra as Partial<WorkOrder>))).toBe(title);
  });

  it('shows two lines and counts the rest', () => {
    expect(cardLines(['a', 'b', 'c', 'd'])).toEqual({ lines: ['a', 'b'], moreText: '...还有2种' });
    expect(cardLines(['a', 'b']).moreText).toBe('');
  });

  it('puts roasting orders first, keeping the server order within each group', () => {
    const rows = [wo(1), wo(2, { category: 'ROASTING' }), wo(3, { category: 'STOCK' }), wo(4, { category: 'ROASTING' })];
    expect(sortRoastingFirst(rows).map((w) => w.id)).toEqual([2, 4, 1, 3]);
  });
});

describe('stock-up sums', () => {
  const A = prod(1, 'A', '袋', '/a.svg');
  const B = prod(2, 'B', 'kg');

  // A gets 10 from the first order's sales items and 5 from the second order, 15 in all. The 99 of
  // B is ignored because the first order has sales items, which leaves B with 3.
  it('sums per product, largest first, from sales-order items only when there are any', () => {
    const rows = [
      wo(1, { salesOrder: { items: [{ productId: 1, product: A, quantity: 10 }] }, items: [{ productId: 2, product: B, plannedQty: 99 }] }),
      wo(2, { items: [{ productId: 1, product: A, plannedQty: '5' }, { productId: 2, product: B, plannedQty: 3 }] }),
    ];
    const sums = summariseStockUp(rows);
    expect(sums.products.map((l) => [l.name, l.qty, l.unit])).toEqual([
      ['A', 15, '袋'],
      ['B', 3, 'kg'],
    ]);
    expect(sums.woCount).toBe(2);
  });

  it('leaves roasting orders out of the count and the sums', () => {
    const sums = summariseStockUp([wo(1, { category: 'ROASTING', product: A, plannedQty: 50 }), wo(2, { product: B, plannedQty: 1 })]);
    expect([sums.woCount, sums.products.map((l) => l.name)]).toEqual([1, ['B']]);
  });

  // The first order's only line has no key and is skipped, yet the order is counted. The second
  // has no lines, so its own productId 7 is the key and the missing product gives the name "-".
  it('counts a work order whose lines carry no product id, without a line for it', () => {
    const sums = summariseStockUp([wo(1, { items: [{ product: { name: '无编号' }, plannedQty: 4 }] }), wo(2, { productId: 7, plannedQty: 2 })]);
    expect(sums.woCount).toBe(2);
    expect(sums.products.map((l) => [l.key, l.name, l.qty])).toEqual([[7, '-', 2]]);
  });

  // Product 5 sums 2 + 0.1 to 2.1 and ties with product 6, which was met later and so stays behind
  // it. Its name remains "-" although the second order names it. Product 8 sums 0.2 + 0.1, which
  // is 0.3 only because `addQty` rounds.
  it('keys by the product id, else the line id; the first line fixes the name; equal sums keep first-met order', () => {
    const sums = summariseStockUp([
      wo(1, { items: [{ productId: 5, plannedQty: 2 }, { productId: 6, product: prod(6, '六'), plannedQty: 2.1 }] }),
      wo(2, { items: [{ productId: 5, product: prod(5, '五'), plannedQty: 0.1 }, { productId: 8, plannedQty: 0.2 }] }),
      wo(3, { items: [{ productId: 8, plannedQty: 0.1 }] }),
    ]);
    expect(sums.products.map((l) => [l.key, l.name, l.qty])).toEqual([
      [5, '-', 2.1],
      [6, '六', 2.1],
      [8, '-', 0.3],
    ]);
  });
});

describe('tablet layout', () => {
  // The first two rows share the width 800 and differ only in height, so width alone does not
  // decide.
  it.each([
    [800, 1000, false],
    [800, 900, true],
    [767, 500, false],
    [1024, 2000, true],
    [390, 844, false],
  ])('%i × %i wide: %s', (w, h, wide) => {
    expect(isWideWindow(w, h)).toBe(wide);
  });

  // The column count depends on the wide flag too: 800 px wide gives 3 columns, fewer than the 5
  // of a 700 px window that is not.
  it.each([
    [375, false, 3],
    [1280, true, 7],
    [800, true, 3],
    [700, false, 5],
  ])('%i px (wide %s) gives %i columns', (w, wide, cols) => {
    expect(gridColumns(w, wide)).toBe(cols);
  });

  it('steps through images wrapping at both ends', () => {
    // Stepping back from 0 of 3 computes ((-1 % 3) + 3) % 3 = 2; a single picture stays at 0.
    expect([stepIndex(0, 3, -1), stepIndex(2, 3, 1), stepIndex(1, 3, 1), stepIndex(0, 1, 1)]).toEqual([2, 0, 2, 0]);
  });
});
