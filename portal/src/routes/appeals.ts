// The resident's own appeals, in the form the app reads: camelCase keys, one of the seven appeal
// statuses, "createdAt" in ISO 8601, newest first.
import type { FastifyInstance } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import { notFound, routeId } from '../http.js';

export interface AppealRow {
  id: string;
  number: string;
  status: string;
  category: string;
  category_id: string;
  title: string;
  description: string;
  address: string | null;
  contact_phone: string | null;
  created_at: string;
}

const appealStatuses = new Set(['new', 'accepted', 'review', 'in_progress', 'done', 'closed', 'rejected']);

/** One appeal as the app reads it; absent address and phone are left out. */
export function appealRecord(row: AppealRow): Record<string, unknown> {
  return {
    id: row.id,
    number: row.number,
    status: appealStatuses.has(row.status) ? row.status : 'new',
    category: row.category,
    categoryId: row.category_id,
    title: row.title,
    description: row.description,
    ...(row.address === null ? {} : { address: row.address }),
    ...(row.contact_phone === null ? {} : { contactPhone: row.contact_phone }),
    createdAt: row.created_at,
  };
}

export function registerAppealRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const appealsOf = db.prepare<[string], AppealRow>(
    'SELECT * FROM appeals WHERE user_id = ? ORDER BY created_at DESC, id',
  );
  const appealOf = db.prepare<[string, string], AppealRow>(
    'SELECT * FROM appeals WHERE id = ? AND user_id = ?',
  );

  // Only the signed-in resident's own appeals are ever listed, whatever "mine" says.
  app.get('/appeals', async (request) => appealsOf.all(requireUser(ctx, request)).map(appealRecord));

  app.get('/appeals/:id', async (request) => {
    const userId = requireUser(ctx, request);
    const appeal = appealOf.get(routeId(request), userId);
    if (appeal === undefined) throw notFound();
    return appealRecord(appeal);
  });
}
