// Stock of the catalogue's products: levels, batches, the movements that change them, and the stock categories.
// The quantity on hand stays on the catalogue product (`currentStock`), so every reader of the catalogue sees one figure.
import type { Catalogue, ProductRecord } from './catalogue';
import { productOut } from './catalogue';

export type MovementType = 'IN' | 'OUT' | 'TRANSFER' | 'PRODUCTION' | 'ADJUSTMENT';
export const MOVEMENT_TYPES: readonly MovementType[] = ['IN', 'OUT', 'TRANSFER', 'PRODUCTION', 'ADJUSTMENT'];

/** What a product carries beyond the catalogue to be a stock item. */
export interface StockLevels {
  productId: number;
  minStockLevel: number;
  maxStockLevel: number;
  storageCondition?: string;
  barcode?: string;
}

export interface BatchRecord {
  id: number;
  productId: number;
  batchNumber: string;
  remainingQty: number;
  /** YYYY-MM-DD */
  expiryDate?: string;
  location?: string;
  createdAt: string;
}

export interface MovementRecord {
  id: number;
  movementType: MovementType;
  productId: number;
  /** Always positive; the type says which way the stock went. */
  quantity: number;
  batchNumber?: string;
  notes?: string;
  referenceType?: string;
  referenceId?: number | string;
  createdById?: number;
  createdAt: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
  code?: string;
  type?: string;
  children: { id: number; name: string; code?: string }[];
}

export interface InventoryData {
  levels: StockLevels[];
  batches: BatchRecord[];
  movements: MovementRecord[];
  categories: CategoryRecord[];
}

const DAY = 86_400_000;
const SEED_NEWEST = Date.parse('2024-02-29T09:30:00.000Z');
const ymd = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/** Quantities kept to three decimals so repeated bookings do not drift. */
export const qty = (n: number): number => Math.round(n * 1000) / 1000;

// [code, min, max, storage]; products not listed have no minimum.
const LEVELS: Array<[string, number, number, string]> = [
  ['NR001', 200, 800, '常温干燥，避光'],
  ['NR002', 200, 800, '常温干燥，避光'],
  ['NR003', 150, 600, '常温干燥，避光'],
  ['NR004', 100, 400, '常温干燥，避光'],
  ['NR005', 50, 300, '阴凉干燥，开袋后冷藏'],
  ['NR006', 120, 500, '常温干燥'],
  ['NR007', 100, 500, '常温干燥'],
  ['NR008', 80, 300, '常温干燥，避光'],
  ['ZR001', 300, 1200, '常温干燥'],
  ['ZR002', 300, 1200, '常温干燥'],
  ['ZR003', 400, 1200, '常温干燥'],
  ['ZR004', 80, 400, '阴凉干燥'],
  ['ZR005', 50, 300, '常温干燥'],
  ['ZR006', 100, 500, '常温密封'],
  ['JR001', 200, 900, '常温干燥'],
  ['JR002', 200, 900, '常温干燥'],
  ['JR004', 300, 1500, '常温干燥'],
  // Stock equal to the minimum: not low.
  ['JR005', 64.25, 300, '阴凉干燥'],
  ['YR001', 60, 200, '冷藏 0-4℃'],
  ['YR002', 100, 200, '冷藏 0-4℃'],
  ['YR003', 50, 200, '冷藏 0-4℃'],
  ['LH001', 30, 150, '常温干燥，防压'],
  ['LH002', 30, 150, '常温干燥，防压'],
  ['LH003', 20, 100, '常温干燥，防压'],
];

const SHELVES = ['A区-01货架', 'A区-02货架', 'B区-01货架', 'B区-03货架', '成品仓-03'];
const COLD_ROOMS = ['冷库-01', '冷库-02'];

function barcodeOf(p: ProductRecord): string {
  // A 13-digit retail code: 69 (China), a fixed maker part, the product id.
  const body = `6923456${String(p.id).padStart(5, '0')}`;
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body + ((10 - (sum % 10)) % 10);
}

function seedCategories(): CategoryRecord[] {
  return [
    {
      id: 1,
      name: '成品',
      code: 'FG',
      type: 'FINISHED_GOODS',
      children: [
        { id: 11, name: '牛肉制品', code: 'FG-NR' },
        { id: 12, name: '猪肉制品', code: 'FG-ZR' },
        { id: 13, name: '禽类制品', code: 'FG-QR' },
        { id: 14, name: '海味制品', code: 'FG-HW' },
        { id: 15, name: '礼盒', code: 'FG-LH' },
      ],
    },
    { id: 2, name: '半成品', code: 'SF', type: 'SEMI_FINISHED', children: [{ id: 21, name: '生脯', code: 'SF-SP' }, { id: 22, name: '烤后待包装' }] },
    {
      id: 3,
      name: '原料',
      code: 'RM',
      type: 'RAW_MATERIAL',
      children: [
        { id: 31, name: '鲜牛肉', code: 'RM-BEEF' },
        { id: 32, name: '鲜猪后腿肉', code: 'RM-PORK' },
        { id: 33, name: '鸡胸肉', code: 'RM-CHKN' },
      ],
    },
    { id: 4, name: '辅料', code: 'AUX', type: 'AUXILIARY', children: [{ id: 41, name: '调味料', code: 'AUX-SEA' }, { id: 42, name: '香辛料', code: 'AUX-SPC' }] },
    { id: 5, name: '包装材料', code: 'PKG', type: 'PACKAGING', children: [{ id: 51, name: '自立袋', code: 'PKG-BAG' }, { id: 52, name: '礼盒外箱', code: 'PKG-BOX' }] },
    // An old grouping kept for history: no code, no type, nothing under it.
    { id: 6, name: '待分类', children: [] },
  ];
}

export function seedInventory(cat: Catalogue): InventoryData {
  const levels: StockLevels[] = cat.products.map((p) => {
    const row = LEVELS.find(([code]) => code === p.code);
    return {
      productId: p.id,
      minStockLevel: row?.[1] ?? 0,
      maxStockLevel: row?.[2] ?? 0,
      ...(row ? { storageCondition: row[3] } : {}),
      // Loose goods sold by weight carry no retail barcode.
      ...(p.unit === 'kg' ? {} : { barcode: barcodeOf(p) }),
    };
  });

  // One or two batches per product holding exactly its stock on hand.
  const batches: BatchRecord[] = [];
  for (const p of cat.products) {
    const places = levels.find((l) => l.productId === p.id)?.storageCondition?.includes('冷藏') ? COLD_ROOMS : SHELVES;
    const stock = p.currentStock ?? 0;
    if (stock <= 0) continue;
    const made = SEED_NEWEST - ((p.id * 7) % 40) * DAY;
    const parts = stock >= 100 ? [qty(stock * 0.4), qty(stock - qty(stock * 0.4))] : [stock];
    parts.forEach((part, i) => {
      const at = made + i * 9 * DAY;
      batches.push({
        id: batches.length + 1,
        productId: p.id,
        batchNumber: `B${ymd(at).replace(/-/g, '')}-${String(p.id).padStart(3, '0')}`,
        remainingQty: part,
        ...(p.shelfLifeDays ? { expiryDate: ymd(at + p.shelfLifeDays * DAY) } : {}),
        ...(i === 0 && p.id % 5 === 0 ? {} : { location: places[(p.id + i) % places.length] }),
        createdAt: new Date(at).toISOString(),
      });
    });
  }

  // A history of bookings, newest first by time; stock levels above are taken as the result of them.
  const movements: MovementRecord[] = [];
  const kinds: Array<[MovementType, string | undefined]> = [
    ['IN', '生产入库'],
    ['OUT', '销售出库'],
    ['IN', undefined],
    ['PRODUCTION', '领料生产'],
    ['OUT', '电商发货'],
    ['ADJUSTMENT', '月末盘点调整'],
    ['OUT', undefined],
    ['TRANSFER', '调拨至门店仓'],
  ];
  for (let i = 0; i < 36; i++) {
    const p = cat.products[(i * 11) % cat.products.length];
    const [movementType, notes] = kinds[i % kinds.length];
    const batch = batches.find((b) => b.productId === p.id);
    movements.push({
      id: i + 1,
      movementType,
      productId: p.id,
      quantity: p.unit === 'kg' ? qty(5 + (i % 7) * 2.5) : 10 + ((i * 13) % 60),
      ...(movementType === 'IN' && batch ? { batchNumber: batch.batchNumber } : {}),
      ...(notes ? { notes } : {}),
      createdById: 3,
      createdAt: new Date(SEED_NEWEST - i * 0.7 * DAY).toISOString(),
    });
  }

  return { levels, batches, movements, categories: seedCategories() };
}

export function levelsOf(inv: InventoryData, productId: number): StockLevels {
  return inv.levels.find((l) => l.productId === productId) ?? { productId, minStockLevel: 0, maxStockLevel: 0 };
}

/** Low when a minimum is set (above 0) and the stock on hand is under it. */
export function isLowStock(stock: number, min: number): boolean {
  return min > 0 && stock < min;
}

/** The stock item of a product as the list answers it; the detail adds the batches. */
export function inventoryItemOut(cat: Catalogue, inv: InventoryData, p: ProductRecord) {
  const { sellingPrice: _price, standardCost, productionTime: _minutes, ...product } = productOut(cat, p);
  const l = levelsOf(inv, p.id);
  return {
    ...product,
    currentStock: p.currentStock ?? 0,
    minStockLevel: l.minStockLevel,
    maxStockLevel: l.maxStockLevel,
    unitCost: standardCost ?? 0,
    ...(l.storageCondition ? { storageCondition: l.storageCondition } : {}),
    ...(l.barcode ? { barcode: l.barcode } : {}),
  };
}

export function batchOut(b: BatchRecord) {
  const { productId: _p, ...fields } = b;
  return fields;
}

/** The batches still holding stock, first to expire first (the order goods go out in). */
export function liveBatches(inv: InventoryData, productId: number): BatchRecord[] {
  return inv.batches
    .filter((b) => b.productId === productId && b.remainingQty > 0)
    .sort((a, b) => (a.expiryDate ?? '9999').localeCompare(b.expiryDate ?? '9999') || a.id - b.id);
}

export function movementOut(cat: Catalogue, m: MovementRecord) {
  const p = cat.products.find((x) => x.id === m.productId);
  const { createdById: _by, ...fields } = m;
  return { ...fields, ...(p ? { product: { id: p.id, name: p.name, code: p.code, unit: p.unit } } : {}) };
}

export class StockError extends Error {}

export interface Booking {
  movementType: 'IN' | 'OUT';
  product: ProductRecord;
  quantity: number;
  batchNumber?: string;
  notes?: string;
  referenceType?: string;
  referenceId?: number | string;
  userId?: number;
  now: number;
}

function nextBatchNumber(inv: InventoryData, productId: number, now: number): string {
  const stem = `B${ymd(now).replace(/-/g, '')}-${String(productId).padStart(3, '0')}`;
  const taken = new Set(inv.batches.map((b) => b.batchNumber));
  if (!taken.has(stem)) return stem;
  let n = 2;
  while (taken.has(`${stem}-${n}`)) n++;
  return `${stem}-${n}`;
}

/**
 * Books one movement and changes the stock with it: goods in add to the named batch (a new one when none is
 * named), goods out take from the batches first to expire. Goods out beyond the stock on hand are refused.
 */
export function book(inv: InventoryData, b: Booking): MovementRecord {
  const p = b.product;
  const stock = p.currentStock ?? 0;
  let batchNumber = b.batchNumber;
  if (b.movementType === 'IN') {
    batchNumber ||= nextBatchNumber(inv, p.id, b.now);
    const batch = inv.batches.find((x) => x.productId === p.id && x.batchNumber === batchNumber);
    if (batch) batch.remainingQty = qty(batch.remainingQty + b.quantity);
    else {
      inv.batches.push({
        id: inv.batches.reduce((m, x) => Math.max(m, x.id), 0) + 1,
        productId: p.id,
        batchNumber,
        remainingQty: b.quantity,
        ...(p.shelfLifeDays ? { expiryDate: ymd(b.now + p.shelfLifeDays * DAY) } : {}),
        createdAt: new Date(b.now).toISOString(),
      });
    }
    p.currentStock = qty(stock + b.quantity);
  } else {
    if (b.quantity > stock) throw new StockError(`库存不足，当前库存 ${stock}${p.unit}`);
    let left = b.quantity;
    for (const batch of liveBatches(inv, p.id)) {
      if (left <= 0) break;
      const take = Math.min(batch.remainingQty, left);
      batch.remainingQty = qty(batch.remainingQty - take);
      left = qty(left - take);
    }
    p.currentStock = qty(stock - b.quantity);
  }
  const m: MovementRecord = {
    id: inv.movements.reduce((max, x) => Math.max(max, x.id), 0) + 1,
    movementType: b.movementType,
    productId: p.id,
    quantity: b.quantity,
    ...(batchNumber ? { batchNumber } : {}),
    ...(b.notes ? { notes: b.notes } : {}),
    ...(b.referenceType ? { referenceType: b.referenceType } : {}),
    ...(b.referenceId !== undefined ? { referenceId: b.referenceId } : {}),
    ...(b.userId !== undefined ? { createdById: b.userId } : {}),
    createdAt: new Date(b.now).toISOString(),
  };
  inv.movements.push(m);
  return m;
}

// Grams in one of each unit a weight can be stocked in; any other unit (袋, 盒, 罐 ...) counts pieces.
const GRAMS_IN: Record<string, number> = { 斤: 500, kg: 1000, 公斤: 1000, g: 1, 克: 1 };

/** A weight given in one unit expressed in another, or null when either unit is no weight. */
export function convertWeight(value: number, from: string, to: string): number | null {
  const a = GRAMS_IN[from];
  const b = GRAMS_IN[to];
  return a && b ? qty((value * a) / b) : null;
}

export const SCAN_OUT = 'ScanOut';

/** Whether the basket of this weighing record has been scanned out. */
export function isScannedOut(inv: InventoryData, weighRecordId: string): boolean {
  return inv.movements.some((m) => m.referenceType === SCAN_OUT && String(m.referenceId) === weighRecordId);
}
