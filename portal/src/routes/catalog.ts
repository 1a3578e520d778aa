import type { FastifyInstance } from 'fastify';
import type { CatalogDocument } from '../catalog.js';
import { HttpError, ReadyAnswer } from '../http.js';

export interface CatalogRouteOptions {
  catalog: CatalogDocument;
  /** Answer with this revision instead of the document's own. */
  revision: string | undefined;
  /** Answer 503, as an unavailable catalog service would. */
  fail: boolean;
}

export function registerCatalogRoutes(app: FastifyInstance, options: CatalogRouteOptions): void {
  // The document is several hundred kilobytes and does not change while the portal runs.
  const answer = new ReadyAnswer({
    ...options.catalog,
    revision: options.revision ?? options.catalog.revision,
  });
  app.get('/portal/catalog', { compress: false }, async (request, reply) => {
    if (options.fail) throw new HttpError(503, 'Каталог временно недоступен. Повторите позже.');
    return answer.send(request, reply.header('cache-control', 'no-cache'));
  });
}
