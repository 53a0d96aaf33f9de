/*
 * Serves the product catalogue to signed-in users as a paged list, single products and tag groups,
 * and draws a picture for a product found by its code. Handlers read ctx.db.catalogue afresh on
 * each request and pass records through productOut or tagGroupOut together with the whole
 * catalogue. The one writer is the test hook, which pushes into that same array, so a product it
 * adds shows in the next list.
 */
import type { RouteModule } from '../context';
import { ApiError, bodyOf, queryOf, requireUser, text } from '../http';
import { nextId } from '../db';
import { productImageSvg, productOut, tagGroupOut } from '../data/catalogue';
import { idOf } from '../data/access';
import { matches, pageOf } from '../data/paging';

export const productRoutes: RouteModule = {
  name: 'products',

  routes(app, ctx) {
    // Catalogue order; `search` looks at name and code, `isActive` "true" keeps the products on sale.
    app.get('/api/products', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      const q = queryOf(request);
      const cat = ctx.db.catalogue;
      // Only the exact text "true" narrows the list; "false" or no value keeps inactive products
      // too. The filters return new arrays, so the sort never reorders the stored catalogue.
      const rows = cat.products
        .filter((p) => q.isActive !== 'true' || p.isActive)
        .filter((p) => matches(q.search, p.name, p.code))
        .sort((a, b) => a.id - b.id);
      const { rows: page, pagination } = pageOf(rows, q);
      return { products: page.map((p) => productOut(cat, p)), pagination };
    });

    app.get('/api/products/:id', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      const cat = ctx.db.catalogue;
      // When idOf gives NaN it equals no id, so the request ends in the 404 below.
      const product = cat.products.find((p) => p.id === idOf((request.params as { id: string }).id));
      if (!product) throw new ApiError(404, '产品不存在');
      return productOut(cat, product);
    });

    app.get('/api/tag-groups', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      const cat = ctx.db.catalogue;
      // The query is spread last, so a caller's own pageSize replaces the default of 50.
      const { rows, pagination } = pageOf(cat.tagGroups, { pageSize: '50', ...queryOf(request) });
      return { groups: rows.map((g) => tagGroupOut(cat, g)), pagination };
    });

    // Product pictures are plain image addresses, fetched without the bearer like any <img>.
    app.get('/uploads/products/:file', async (request, reply) => {
      // "A12.svg" looks up code "A12"; "A-12.svg" does not match, leaves m null and ends in the
      // same 404 as an unknown code.
      const m = /^([A-Za-z0-9]+)\.svg$/.exec((request.params as { file: string }).file);
      const product = m && ctx.db.catalogue.products.find((p) => p.code === m[1] && p.imageUrl);
      if (!product) throw new ApiError(404, '图片不存在');
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(productImageSvg(product));
    });
  },

  testHooks(hooks, ctx) {
    // {code, name, unit, currentStock}: a product added to the catalogue as the ERP's own users would add one.
    hooks.post('/products', async (request, reply) => {
      const body = bodyOf(request);
      const code = text(body, 'code');
      const name = text(body, 'name');
      const unit = text(body, 'unit');
      // A missing or null stock counts as 0 and "12" becomes 12, while "abc" becomes NaN and is
      // refused below.
      const stock = Number(body.currentStock ?? 0);
      if (!code || !name || !unit || !Number.isFinite(stock) || stock < 0) throw new ApiError(400, 'code, name, unit and a stock of 0 or more are required');
      const cat = ctx.db.catalogue;
      if (cat.products.some((p) => p.code === code)) throw new ApiError(409, 'code in use');
      // Nothing is awaited between the code check and the push, so two requests cannot both take
      // one code. No imageUrl is set, so the picture route answers 404 for this product.
      const product = { id: nextId(cat.products), code, name, unit, sellingPrice: 0, currentStock: stock, isActive: true, tagIds: [] };
      cat.products.push(product);
      return reply.code(201).send(productOut(cat, product));
    });
  },
};
