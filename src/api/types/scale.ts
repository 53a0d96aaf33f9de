// Records of the weighing station as the server sends them.

export type Id = string | number;

/** One weighed basket. */
export interface WeighRecord {
  id: Id;
  /** 斤 when a container was tared: the net weight; else the reading. */
  weight: number;
  unit: string;
  /** The reading's "GS" or "NT", also when the page tared a container. */
  weightType: string;
  materialId: Id | null;
  materialName: string | null;
  batchId: Id | null;
  batchNumber: string | null;
  basketNo: string | null;
  remark: string;
  createdAt: string;
  /** Some list rows carry these in place of the flat names. */
  material?: { name?: string } | null;
  batch?: { batchNumber?: string } | null;
  totalBaskets?: number | null;
}

/** What the page sends to record a weighing. */
export interface WeighRecordInput {
  weight: number;
  unit: string;
  weightType: string;
  materialId: Id | null;
  materialName: string | null;
  batchId: Id | null;
  batchNumber: string | null;
  basketNo: string | null;
  remark: string;
}

/** The answer to a new record. */
export interface WeighRecordCreated extends Partial<WeighRecord> {
  id?: Id;
  basketNo?: string | null;
  /** The batch's basket count after this record. */
  totalBaskets?: number | null;
}

/** A tare container; weights in 斤. */
export interface ScaleContainer {
  id: Id;
  name: string;
  weight: number;
}

export const BATCH_IN_PRODUCTION = 'IN_PRODUCTION';
export const BATCH_IN_STOCK = 'IN_STOCK';

/** A production batch made from a recipe, as far as the weighing page reads it. */
export interface RecipeBatch {
  id: Id;
  batchNumber?: string | null;
  batchNo?: string | null;
  recipeName?: string | null;
  recipe?: {
    name?: string | null;
    productId?: Id | null;
    product?: { id?: Id | null; name?: string | null; code?: string | null } | null;
  } | null;
  createdAt?: string | null;
  status?: string;
}
