// Recipes, recipe batches, bills of materials and production logs as the server sends them.
import type { Id } from './production';

export interface RecipeIngredient {
  materialName: string;
  materialUnit: string;
  /** Quantity of this ingredient for `batchSize` of main material. */
  amount: number | string;
}

export interface RecipeProductRef {
  id: Id;
  name: string;
  code?: string;
}

export interface Recipe {
  id: Id;
  name: string;
  ratio?: string;
  /**
   * The base for each ingredient's amount: with batchSize 10 and amount 2, 25 of main material
   * needs 25 / 10 × 2 = 5. It may be missing or text, so check for a usable non-zero number before
   * dividing.
   */
  batchSize?: number | string;
  batchUnit?: string;
  batchPrefix?: string;
  notes?: string;
  items?: RecipeIngredient[];
  productId?: Id | null;
  product?: RecipeProductRef | null;
}

export interface BatchIngredient {
  materialName: string;
  materialUnit: string;
  calculatedAmount: number | string;
  /**
   * Null or missing means no actual figure, while 0 is a figure of its own; a fallback to
   * calculatedAmount should use ?? because || would replace a numeric 0.
   */
  actualAmount?: number | string | null;
}

export interface RecipeBatch {
  id: Id;
  batchNumber: string;
  batchNo?: string;
  status: string;
  recipeName?: string;
  recipeId?: Id;
  recipe?: { id?: Id; name?: string; productId?: Id | null; product?: RecipeProductRef | null } | null;
  mainQuantity?: number | string | null;
  mainUnit?: string;
  totalCost?: number | string | null;
  createdAt?: string;
  notes?: string;
  items?: BatchIngredient[];
}

export interface BatchStatusLook {
  label: string;
  color: string;
  bg: string;
}

export const BATCH_STATUS_MAP: Readonly<Record<string, BatchStatusLook>> = {
  CREATED: { label: '已创建', color: '#999', bg: '#f5f5f5' },
  IN_PRODUCTION: { label: '生产中', color: '#1890ff', bg: '#e6f7ff' },
  IN_STOCK: { label: '半成品入库', color: '#52c41a', bg: '#f6ffed' },
  PARTIAL_SOLD: { label: '部分出货', color: '#fa8c16', bg: '#fff7e6' },
  SOLD: { label: '已出货', color: '#722ed1', bg: '#f9f0ff' },
};

/**
 * One step forward per status, from CREATED through to SOLD. SOLD has no entry, which is what ends
 * the chain; a status added here also needs a look in BATCH_STATUS_MAP.
 */
export const BATCH_NEXT_STATUS: Readonly<Record<string, string>> = {
  CREATED: 'IN_PRODUCTION',
  IN_PRODUCTION: 'IN_STOCK',
  IN_STOCK: 'PARTIAL_SOLD',
  PARTIAL_SOLD: 'SOLD',
};

/**
 * Reads own keys only. The code comes from the server as free text, and a plain map["constructor"]
 * would return the function inherited from Object.prototype instead of undefined.
 */
const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

export const batchStatusLook = (code: string): BatchStatusLook | undefined => own(BATCH_STATUS_MAP, code);
/**
 * 'IN_STOCK' gives 'PARTIAL_SOLD'; 'SOLD' and unknown codes both give undefined, so a caller
 * cannot tell a finished batch from an unrecognised one by this result alone.
 */
export const nextBatchStatus = (code: string): string | undefined => own(BATCH_NEXT_STATUS, code);

export interface BomLine {
  id: Id;
  material?: { name?: string } | null;
  productMaterial?: { name?: string } | null;
  quantity?: number | string;
  unit?: string;
}

export interface Bom {
  id: Id;
  product?: { name?: string; unit?: string } | null;
  version?: number | null;
  yieldQuantity?: number | string;
  items?: BomLine[];
}

export interface ProductionLog {
  id: Id;
  workOrder?: { woNumber?: string } | null;
  logTime?: string;
  producedQty?: number;
  rejectedQty?: number;
  /**
   * 0 is a valid reading here, so test for null or undefined and not for truthiness.
   */
  temperature?: number | null;
  humidity?: number | null;
  operator?: { name?: string } | null;
  notes?: string;
}
