import type { Catalogue } from './catalogue';

// Recipes and their production batches, as far as the weighing station works with them.

export const BATCH_STATUSES = ['CREATED', 'IN_PRODUCTION', 'IN_STOCK', 'PARTIAL_SOLD', 'SOLD'] as const;
export type BatchStatus = (typeof BATCH_STATUSES)[number];

export interface RecipeRecord {
  id: string;
  name: string;
  ratio: string;
  batchSize: number;
  batchUnit: string;
  batchPrefix: string;
  notes: string;
  /** The product the recipe makes. */
  productId: number | null;
}

export interface RecipeBatchRecord {
  id: string;
  batchNumber: string;
  recipeId: string;
  status: BatchStatus;
  mainQuantity: number;
  mainUnit: string;
  totalCost: number;
  notes: string;
  createdAt: string;
}

export interface RecipeData {
  recipes: RecipeRecord[];
  batches: RecipeBatchRecord[];
}

export function seedRecipes(catalogue: Catalogue): RecipeData {
  const productIdOf = (code: string) => catalogue.products.find((p) => p.code === code)?.id;
  const recipe = (id: string, name: string, ratio: string, prefix: string, productCode: string, unit = 'kg'): RecipeRecord => ({
    id,
    name,
    ratio,
    batchSize: 100,
    batchUnit: unit,
    batchPrefix: prefix,
    notes: '',
    productId: productIdOf(productCode) ?? null,
  });
  const batch = (id: string, batchNumber: string, recipeId: string, status: BatchStatus, qty: number, createdAt: string): RecipeBatchRecord => ({
    id,
    batchNumber,
    recipeId,
    status,
    mainQuantity: qty,
    mainUnit: 'kg',
    totalCost: Math.round(qty * 23.4 * 100) / 100,
    notes: '',
    createdAt,
  });
  return {
    recipes: [
      recipe('1', '蜜汁猪肉脯', '1:0.12', 'FTY', 'ZR004'),
      recipe('2', '散装牛肉干', '1:0.08', 'NRG', 'NR005'),
      recipe('3', '鸡肉松', '', 'JRS', 'JR006'),
    ],
    batches: [
      batch('1', 'FTY260409-1', '1', 'IN_PRODUCTION', 120, '2026-04-09T01:20:00.000Z'),
      batch('2', 'FTY260409-2', '1', 'IN_PRODUCTION', 80, '2026-04-09T05:10:00.000Z'),
      batch('3', 'NRG260410-1', '2', 'IN_PRODUCTION', 60, '2026-04-10T00:45:00.000Z'),
      batch('4', 'JRS260410-1', '3', 'CREATED', 40, '2026-04-10T02:00:00.000Z'),
      batch('5', 'FTY260405-1', '1', 'IN_STOCK', 100, '2026-04-05T01:00:00.000Z'),
    ],
  };
}
