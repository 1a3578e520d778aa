import type { FastifyInstance } from 'fastify';
import type { CatalogDocument } from '../catalog.js';
import { HttpError } from '../http.js';

export interface CatalogRouteOptions {
  catalog: CatalogDocument;
  /** Answer with this revision instead of the document's own. */
  revision: string | undefined;
  /** Answer 503, as an unavailable catalog service would. */
  fail: boolean;
}

export function registerCatalogRoutes(app: FastifyInstance, options: CatalogRouteOptions): void {
  // Serialised once: the document is several hundred kilobytes and does not change while running.
  const body = JSON.stringify({ ...options.catalog, revision: options.revision ?? options.catalog.revision });
  app.get('/portal/catalog', async (_request, reply) => {
    if (options.fail) throw new HttpError(503, 'Каталог временно недоступен. Повторите позже.');
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(body);
  });
}
