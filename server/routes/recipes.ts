/*
 * Lists and reads recipes and the production batches made from them, starts a batch from a recipe,
 * moves its status and deletes it. A batch stores only the id of its recipe, and batchOut joins
 * the recipe and product back in on each read; materials and cost are worked out once at creation
 * and stored with the batch. Status changes pass through statusChangeError before the record is
 * touched. The handlers share ctx.db.recipes and change it in place.
 */
import type { RouteModule, ServerContext } from '../context';
import { ApiError, FORBIDDEN, bodyOf, hasPermission, queryOf, requireUser, text } from '../http';
import type { User } from '../db';
import { productRef } from '../data/catalogue';
import { matches, pageOf } from '../data/paging';
import { BATCH_NEXT, BATCH_STATUSES, batchMaterials, nextBatchNumber, type BatchStatus, type RecipeBatchRecord, type RecipeRecord } from '../data/recipes';

/**
 * Tolerates broken links: a batch whose recipe is gone gets an empty recipeName and a null recipe,
 * and a recipe whose product is missing gets a null product.
 */
export function batchOut(ctx: ServerContext, b: RecipeBatchRecord) {
  const recipe = ctx.db.recipes.recipes.find((r) => r.id === b.recipeId);
  const product = recipe?.productId != null ? ctx.db.catalogue.products.find((p) => p.id === recipe.productId) : undefined;
  return {
    ...structuredClone(b),
    recipeName: recipe?.name ?? '',
    recipe: recipe
      ? { id: recipe.id, name: recipe.name, productId: recipe.productId, product: product ? productRef(product) : null }
      : null,
  };
}

/**
 * The rebuilt items come after the spread and so replace the cloned ones; a field of an item
 * beyond the three picked here does not reach the client.
 */
function recipeOut(ctx: ServerContext, r: RecipeRecord) {
  const product = r.productId != null ? ctx.db.catalogue.products.find((p) => p.id === r.productId) : undefined;
  return {
    ...structuredClone(r),
    items: r.items.map(({ materialName, materialUnit, amount }) => ({ materialName, materialUnit, amount })),
    product: product ? productRef(product) : null,
  };
}

/**
 * Recipe and batch ids are compared as text, unlike the numeric product ids.
 */
const idParam = (request: { params: unknown }) => String((request.params as { id: string }).id);

/**
 * Returns the stored record itself, not a copy. The update handler writes straight into it and the
 * delete handler finds it again by identity.
 */
function findBatch(ctx: ServerContext, id: string): RecipeBatchRecord {
  const batch = ctx.db.recipes.batches.find((b) => b.id === id);
  if (!batch) throw new ApiError(404, '批次不存在');
  return batch;
}

/**
 * Admins move a batch one step along its road. Whoever weighs (production update or warehouse create)
 * may only close a batch in production into stock; repeating that close is harmless.
 */
function statusChangeError(user: User, from: BatchStatus, to: BatchStatus): string | null {
  // Sending the current status again passes. Any other target must be exactly the one BATCH_NEXT
  // names. The caller turns FORBIDDEN into a 403 and other texts into a 400.
  if (user.role === 'admin') return from === to || BATCH_NEXT[from] === to ? null : '批次状态不能这样变更';
  if (!hasPermission(user, 'production', 'update') && !hasPermission(user, 'inventory', 'create')) return FORBIDDEN;
  // The target is judged before the present state, so a weigher asking for another status gets a
  // 403, while one closing a batch that is not in production gets the 400 message.
  if (to !== 'IN_STOCK') return FORBIDDEN;
  return from === 'IN_PRODUCTION' || from === 'IN_STOCK' ? null : '批次不在生产中';
}

/** A main quantity above 0 from a number or numeric text. */
function mainQuantityOf(v: unknown): number | undefined {
  // Only numbers and non-blank text are converted. Number(null) would be 0 and Number(true) would
  // be 1, so other types go to NaN and end as undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Rounds to six decimals, so 1.23456789 becomes 1.234568.
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1e6) / 1e6 : undefined;
}

export const recipeRoutes: RouteModule = {
  name: 'recipes',

  routes(app, ctx) {
    app.get('/api/production/recipes', { config: { right: 'productionRead' } }, async (request) => {
      requireUser(request);
      const q = queryOf(request);
      const rows = ctx.db.recipes.recipes.filter((r) => matches(q.search, r.name));
      const { rows: page, pagination } = pageOf(rows, q);
      return { recipes: page.map((r) => recipeOut(ctx, r)), pagination };
    });

    // Newest first; `search` looks at the batch number and the recipe name, `status` narrows to one code.
    app.get('/api/production/recipes/batches', { config: { right: 'productionRead' } }, async (request) => {
      requireUser(request);
      const q = queryOf(request);
      const { recipes, batches } = ctx.db.recipes;
      // An unknown status code gives an empty list, not an error. The route below writes createdAt
      // with toISOString, a fixed-width UTC form, so comparing the texts puts batches in time
      // order. The sort works on the filtered copy.
      const rows = batches
        .filter((b) => !q.status || b.status === q.status)
        .filter((b) => matches(q.search, b.batchNumber, recipes.find((r) => r.id === b.recipeId)?.name))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      const { rows: page, pagination } = pageOf(rows, q);
      return { batches: page.map((b) => batchOut(ctx, b)), pagination };
    });

    app.get('/api/production/recipes/batches/:id', { config: { right: 'productionRead' } }, async (request) => {
      requireUser(request);
      return batchOut(ctx, findBatch(ctx, idParam(request)));
    });

    app.get('/api/production/recipes/:id', { config: { right: 'productionRead' } }, async (request) => {
      requireUser(request);
      const recipe = ctx.db.recipes.recipes.find((r) => r.id === idParam(request));
      if (!recipe) throw new ApiError(404, '配方不存在');
      return recipeOut(ctx, recipe);
    });

    app.post('/api/production/recipes/:id/batch', { config: { right: 'administrator' } }, async (request, reply) => {
      const data = ctx.db.recipes;
      const recipe = data.recipes.find((r) => r.id === idParam(request));
      // The recipe is checked before the quantity, so an unknown recipe answers 404 even when the
      // body is bad too.
      if (!recipe) throw new ApiError(404, '配方不存在');
      const body = bodyOf(request);
      const mainQuantity = mainQuantityOf(body.mainQuantity);
      if (mainQuantity === undefined) throw new ApiError(400, '主料数量必须大于0');
      // One clock reading serves both the batch number and createdAt, so the two cannot fall on
      // different sides of midnight.
      const now = ctx.clock.now();
      const { items, totalCost } = batchMaterials(recipe, mainQuantity);
      // The id comes from a counter that only goes up here, so deleting a batch does not free its
      // id. The batch number is worked out before the push, while the list holds only the earlier
      // batches.
      const batch: RecipeBatchRecord = {
        id: String(data.nextBatchId++),
        batchNumber: nextBatchNumber(data, recipe, now),
        recipeId: recipe.id,
        status: 'CREATED',
        mainQuantity,
        mainUnit: recipe.batchUnit,
        totalCost,
        notes: text(body, 'notes'),
        createdAt: new Date(now).toISOString(),
        items,
      };
      data.batches.push(batch);
      return reply.code(201).send(batchOut(ctx, batch));
    });

    app.put('/api/production/recipes/batches/:id', { config: { right: 'batchWork' } }, async (request) => {
      const user = requireUser(request);
      const batch = findBatch(ctx, idParam(request));
      const body = bodyOf(request);
      const status = text(body, 'status');
      // Without a status the request only edits the notes.
      if (status) {
        // This check is what makes the casts to BatchStatus below hold.
        if (!(BATCH_STATUSES as readonly string[]).includes(status)) throw new ApiError(400, '无效的批次状态');
        // A refusal throws before either field is written, so a refused status leaves the notes
        // unchanged as well.
        const refused = statusChangeError(user, batch.status, status as BatchStatus);
        if (refused) throw new ApiError(refused === FORBIDDEN ? 403 : 400, refused);
        batch.status = status as BatchStatus;
      }
      // An empty text clears the notes; a missing or non-text value leaves them as they are.
      if (typeof body.notes === 'string') batch.notes = body.notes;
      return batchOut(ctx, batch);
    });

    app.delete('/api/production/recipes/batches/:id', { config: { right: 'administrator' } }, async (request) => {
      const data = ctx.db.recipes;
      const batch = findBatch(ctx, idParam(request));
      // Puts a new array in place of the old one, so code must read data.batches again after a
      // delete; a reference held from before still contains the batch.
      data.batches = data.batches.filter((b) => b !== batch);
      return { success: true };
    });
  },
};
