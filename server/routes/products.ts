import type { RouteModule } from '../context';
import { ApiError, queryOf, requireUser } from '../http';
import { productImageSvg, productOut, tagGroupOut } from '../data/catalogue';
import { idOf } from '../data/access';
import { matches, pageOf } from '../data/paging';

export const productRoutes: RouteModule = {
  name: 'products',

  routes(app, ctx) {
    // Catalogue order; `search` looks at name and code, `isActive` "true" keeps the products on sale.
    app.get('/api/products', async (request) => {
      requireUser(request);
      const q = queryOf(request);
      const cat = ctx.db.catalogue;
      const rows = cat.products
        .filter((p) => q.isActive !== 'true' || p.isActive)
        .filter((p) => matches(q.search, p.name, p.code))
        .sort((a, b) => a.id - b.id);
      const { rows: page, pagination } = pageOf(rows, q);
      return { products: page.map((p) => productOut(cat, p)), pagination };
    });

    app.get('/api/products/:id', async (request) => {
      requireUser(request);
      const cat = ctx.db.catalogue;
      const product = cat.products.find((p) => p.id === idOf((request.params as { id: string }).id));
      if (!product) throw new ApiError(404, '产品不存在');
      return productOut(cat, product);
    });

    app.get('/api/tag-groups', async (request) => {
      requireUser(request);
      const cat = ctx.db.catalogue;
      const { rows, pagination } = pageOf(cat.tagGroups, { pageSize: '50', ...queryOf(request) });
      return { groups: rows.map((g) => tagGroupOut(cat, g)), pagination };
    });

    // Product pictures are plain image addresses, fetched without the bearer like any <img>.
    app.get('/uploads/products/:file', async (request, reply) => {
      const m = /^([A-Za-z0-9]+)\.svg$/.exec((request.params as { file: string }).file);
      const product = m && ctx.db.catalogue.products.find((p) => p.code === m[1] && p.imageUrl);
      if (!product) throw new ApiError(404, '图片不存在');
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(productImageSvg(product));
    });
  },
};
