import type { RouteModule } from '../context';
import { bodyOf, requireUser } from '../http';

export const labelTemplateRoutes: RouteModule = {
  name: 'label-templates',

  routes(app, ctx) {
    // A bare list; the app keeps its own copy and takes this one whenever it is not empty.
    app.get('/api/label-templates', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      return structuredClone(ctx.db.weighing.labelTemplates);
    });
  },

  testHooks(hooks, ctx) {
    // {templates: [...]} replaces the server's list ([] for a server without templates).
    hooks.post('/label-templates', async (request) => {
      const body = bodyOf(request);
      if (Array.isArray(body.templates)) ctx.db.weighing.labelTemplates = structuredClone(body.templates);
      return { ok: true };
    });
  },
};
