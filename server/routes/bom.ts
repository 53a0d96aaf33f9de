/*
 * Answers the paged, read-only list of BOM records, with stored product ids replaced by small
 * product objects. The page is cut first, so bomOut does its linear product lookups just for the
 * rows being returned.
 */
import type { RouteModule, ServerContext } from '../context';
import { queryOf } from '../http';
import { productRef } from '../data/catalogue';
import { pageOf } from '../data/paging';
import type { BomRecord } from '../data/bom';

function bomOut(ctx: ServerContext, b: BomRecord) {
  // An id with no catalogue entry gives undefined. The record then shows product as null, while a
  // line leaves out its productMaterial key altogether.
  const product = (id: number | undefined) => ctx.db.catalogue.products.find((p) => p.id === id);
  const made = product(b.productId);
  return {
    id: b.id,
    product: made ? productRef(made) : null,
    ...(b.version !== undefined ? { version: b.version } : {}),
    yieldQuantity: b.yieldQuantity,
    items: b.items.map((l) => {
      const asMaterial = l.productMaterialId !== undefined ? product(l.productMaterialId) : undefined;
      return {
        id: l.id,
        ...(l.materialName ? { material: { name: l.materialName } } : {}),
        ...(asMaterial ? { productMaterial: { id: asMaterial.id, name: asMaterial.name } } : {}),
        quantity: l.quantity,
        unit: l.unit,
      };
    }),
  };
}

export const bomRoutes: RouteModule = {
  name: 'bom',

  routes(app, ctx) {
    app.get('/api/production/bom', { config: { right: 'productionRead' } }, async (request) => {
      const { rows, pagination } = pageOf(ctx.db.boms, queryOf(request));
      return { boms: rows.map((b) => bomOut(ctx, b)), pagination };
    });
  },
};
