/*
 * Holds the shapes of recipes and batches, scales a recipe to a given quantity of main material,
 * and builds the demo data. The seed passes its batches through the same scaling function, so
 * their amounts follow from the recipes, and then adds a charge per unit of main quantity to the
 * cost. Batch numbers are worked out from the batches already in the data, not from a stored
 * counter, so a new batch must be added before the next number is asked for.
 */
import type { Catalogue } from './catalogue';

// Recipes and their production batches.

export const BATCH_STATUSES = ['CREATED', 'IN_PRODUCTION', 'IN_STOCK', 'PARTIAL_SOLD', 'SOLD'] as const;
export type BatchStatus = (typeof BATCH_STATUSES)[number];

/** The one step a batch may take from each status. */
export const BATCH_NEXT: Partial<Record<BatchStatus, BatchStatus>> = {
  CREATED: 'IN_PRODUCTION',
  IN_PRODUCTION: 'IN_STOCK',
  IN_STOCK: 'PARTIAL_SOLD',
  PARTIAL_SOLD: 'SOLD',
};

export interface RecipeIngredientRecord {
  materialName: string;
  materialUnit: string;
  /** Quantity for `batchSize` of main material. */
  amount: number;
  /** Cost per `materialUnit`, in yuan. */
  unitCost: number;
}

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
  items: RecipeIngredientRecord[];
}

export interface BatchIngredientRecord {
  materialName: string;
  materialUnit: string;
  calculatedAmount: number;
  actualAmount: number | null;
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
  items: BatchIngredientRecord[];
}

export interface RecipeData {
  recipes: RecipeRecord[];
  batches: RecipeBatchRecord[];
  nextBatchId: number;
}

/**
 * Scales up, rounds to an integer and scales back, so binary fractions show: round(1.005, 2) gives
 * 1, because 1.005 * 100 falls just under 100.5.
 */
const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

/** The ingredient amounts and cost of a batch of `mainQuantity` main material. */
export function batchMaterials(recipe: RecipeRecord, mainQuantity: number): { items: BatchIngredientRecord[]; totalCost: number } {
  // 120 kg of a 100 kg recipe gives 1.2, so 8 kg of sugar becomes 9.6. A batch size of zero gives
  // factor 0, hence zero amounts and cost instead of Infinity or NaN.
  const factor = recipe.batchSize > 0 ? mainQuantity / recipe.batchSize : 0;
  const items = recipe.items.map((i) => ({
    materialName: i.materialName,
    materialUnit: i.materialUnit,
    calculatedAmount: round(i.amount * factor, 3),
    actualAmount: null,
  }));
  // Sums the unrounded amounts and rounds once, so the rounding of single ingredients does not add
  // up. Recipe 1 costs 133.7 per 100 kg, so 120 kg gives 160.44.
  const totalCost = round(recipe.items.reduce((sum, i) => sum + i.amount * factor * i.unitCost, 0), 2);
  return { items, totalCost };
}

/** The recipe's prefix ("PF" when it has none), the day as YYMMDD, and a running number per prefix and day. */
export function nextBatchNumber(data: RecipeData, recipe: RecipeRecord, nowMs: number): string {
  // The day is read in UTC, so it does not depend on the server's time zone.
  const d = new Date(nowMs);
  const day = `${String(d.getUTCFullYear()).slice(2)}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  const stem = `${recipe.batchPrefix || 'PF'}${day}-`;
  // Matches on the number's text, not on recipeId, so recipes sharing a prefix share one sequence.
  // A suffix that is not a number counts as 0.
  const seqs = data.batches.filter((b) => b.batchNumber.startsWith(stem)).map((b) => Number(b.batchNumber.slice(stem.length)) || 0);
  // Takes the highest number in use, not the count, so a gap causes no duplicate: after
  // FTY260409-1 and FTY260409-2 comes FTY260409-3. The 0 makes the first batch of a day number 1.
  return stem + String(Math.max(0, ...seqs) + 1);
}

export function seedRecipes(catalogue: Catalogue): RecipeData {
  const productIdOf = (code: string) => catalogue.products.find((p) => p.code === code)?.id;
  const ing = (materialName: string, amount: number, unitCost: number, materialUnit = 'kg'): RecipeIngredientRecord => ({
    materialName,
    materialUnit,
    amount,
    unitCost,
  });
  const recipe = (
    id: string,
    name: string,
    ratio: string,
    prefix: string,
    productCode: string,
    items: RecipeIngredientRecord[],
    notes = '',
  ): RecipeRecord => ({
    id,
    name,
    ratio,
    batchSize: 100,
    batchUnit: 'kg',
    batchPrefix: prefix,
    notes,
    productId: productIdOf(productCode) ?? null,
    items,
  });
  const recipes = [
    recipe('1', '蜜汁猪肉脯', '1:0.12', 'FTY', 'ZR004', [ing('白砂糖', 8, 6.5), ing('蜂蜜', 2.5, 28), ing('酱油', 1.2, 9), ing('食盐', 0.3, 3)], '腌制12小时后烤制'),
    recipe('2', '散装牛肉干', '1:0.08', 'NRG', 'NR005', [ing('白砂糖', 5, 6.5), ing('五香粉', 0.4, 40), ing('食盐', 0.5, 3)]),
    recipe('3', '鸡肉松', '', 'JRS', 'JR006', [ing('白砂糖', 6, 6.5), ing('植物油', 4, 12, 'L')]),
  ];
  const batch = (id: string, batchNumber: string, recipeId: string, status: BatchStatus, qty: number, createdAt: string): RecipeBatchRecord => {
    // The recipe id must be one of those listed above; otherwise the next call fails on undefined.
    const r = recipes.find((x) => x.id === recipeId)!;
    const { items, totalCost } = batchMaterials(r, qty);
    // Batches past production have had their amounts weighed out.
    const used = status !== 'CREATED' && status !== 'IN_PRODUCTION';
    // The first batch costs 160.44 for ingredients plus 120 * 21, which is 2680.44.
    return {
      id,
      batchNumber,
      recipeId,
      status,
      mainQuantity: qty,
      mainUnit: r.batchUnit,
      totalCost: round(totalCost + qty * 21, 2),
      notes: '',
      createdAt,
      items: items.map((i) => ({ ...i, actualAmount: used ? i.calculatedAmount : null })),
    };
  };
  return {
    recipes,
    batches: [
      batch('1', 'FTY260409-1', '1', 'IN_PRODUCTION', 120, '2026-04-09T01:20:00.000Z'),
      batch('2', 'FTY260409-2', '1', 'IN_PRODUCTION', 80, '2026-04-09T05:10:00.000Z'),
      batch('3', 'NRG260410-1', '2', 'IN_PRODUCTION', 60, '2026-04-10T00:45:00.000Z'),
      batch('4', 'JRS260410-1', '3', 'CREATED', 40, '2026-04-10T02:00:00.000Z'),
      batch('5', 'FTY260405-1', '1', 'IN_STOCK', 100, '2026-04-05T01:00:00.000Z'),
    ],
    nextBatchId: 6,
  };
}
