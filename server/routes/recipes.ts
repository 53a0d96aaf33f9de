import type { RouteModule, ServerContext } from '../context';
import { ApiError, FORBIDDEN, bodyOf, hasPermission, queryOf, requireUser, text } from '../http';
import { productRef } from '../data/catalogue';
import { matches, pageOf } from '../data/paging';
import { BATCH_STATUSES, type BatchStatus, type RecipeBatchRecord } from '../data/recipes';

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

export const recipeRoutes: RouteModule = {
  name: 'recipes',

  routes(app, ctx) {
    // Newest first; `search` looks at the batch number and the recipe name, `status` narrows to one code.
    app.get('/api/production/recipes/batches', async (request) => {
      requireUser(request);
      const q = queryOf(request);
      const { recipes, batches } = ctx.db.recipes;
      const rows = batches
        .filter((b) => !q.status || b.status === q.status)
        .filter((b) => matches(q.search, b.batchNumber, recipes.find((r) => r.id === b.recipeId)?.name))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      const { rows: page, pagination } = pageOf(rows, q);
      return { batches: page.map((b) => batchOut(ctx, b)), pagination };
    });

    app.put('/api/production/recipes/batches/:id', async (request) => {
      const user = requireUser(request);
      // Closing a batch into stock is also the warehouse's business.
      if (!hasPermission(user, 'production', 'update') && !hasPermission(user, 'inventory', 'create')) throw new ApiError(403, FORBIDDEN);
      const batch = ctx.db.recipes.batches.find((b) => b.id === (request.params as { id: string }).id);
      if (!batch) throw new ApiError(404, '批次不存在');
      const body = bodyOf(request);
      const status = text(body, 'status');
      if (status) {
        if (!(BATCH_STATUSES as readonly string[]).includes(status)) throw new ApiError(400, '无效的批次状态');
        batch.status = status as BatchStatus;
      }
      if (typeof body.notes === 'string') batch.notes = body.notes;
      return batchOut(ctx, batch);
    });
  },
};
