// Stock records as the server sends them.
import type { Id, ProductTag } from './production';
import type { WeighRecord } from './scale';

export interface StockBatch {
  id: Id;
  batchNumber: string;
  /** Quantity left, in the item's unit. */
  remainingQty: number | string;
  expiryDate?: string | null;
  location?: string | null;
}

/** A product with its stock; `id` is the product's id, sent as `productId` by bookings. */
export interface InventoryItem {
  id: Id;
  name: string;
  code?: string;
  unit?: string;
  specification?: string | null;
  /** A path on the server or a full address. */
  imageUrl?: string | null;
  currentStock?: number | string | null;
  /** 0 or missing: no minimum. */
  minStockLevel?: number | string | null;
  maxStockLevel?: number | string | null;
  unitCost?: number | string | null;
  shelfLifeDays?: number | null;
  storageCondition?: string | null;
  barcode?: string | null;
  notes?: string | null;
  tags?: ProductTag[];
  /** Only in the detail answer. */
  batches?: StockBatch[];
}

export type MovementType = 'IN' | 'OUT' | 'TRANSFER' | 'PRODUCTION' | 'ADJUSTMENT';

export interface MovementProduct {
  id?: Id;
  name?: string;
  unit?: string;
}

export interface InventoryMovement {
  id: Id;
  /** One of `MovementType`; an unknown code is shown as itself. */
  movementType: string;
  productId?: Id;
  quantity: number | string;
  batchNumber?: string | null;
  notes?: string | null;
  /** List rows carry one or the other. */
  product?: MovementProduct | null;
  item?: MovementProduct | null;
  createdAt?: string;
  /** "ScanOut" for a basket scan-out. */
  referenceType?: string | null;
  referenceId?: Id | null;
}

export interface StockCategoryChild {
  id: Id;
  name: string;
  code?: string | null;
}

export interface StockCategory extends StockCategoryChild {
  type?: string | null;
  children?: StockCategoryChild[];
}

/** The answer of a basket lookup: the weighing that made the basket (none when the number is unknown). */
export interface BasketLookup {
  record?: WeighRecord | null;
  alreadyOut?: boolean;
}
