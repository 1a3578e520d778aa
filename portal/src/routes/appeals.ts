// The resident's own appeals, in the form the app reads: camelCase keys, one of the seven appeal
// statuses, "createdAt" in ISO 8601, newest first.
import { isAppealStatus } from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import type { Db } from '../db/database.js';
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
  assignee: string | null;
  created_at: string;
}

/** One photo of an appeal as the app reads it: its place, its type and where it is read. */
export function appealPhotoRef(appealId: string, position: number, contentType: string) {
  // The path is under the API's base.
  return { position, contentType, path: `/appeals/${encodeURIComponent(appealId)}/photos/${position}` };
}

/**
 * Gives an appeal in the form the app reads: absent address, phone and assignee are left out, and
 * so are a history and answers the appeal does not have yet; photos are listed by place.
 */
export function appealReader(db: Db): (row: AppealRow) => Record<string, unknown> {
  const photosOf = db.prepare<[string], { position: number; content_type: string }>(
    'SELECT position, content_type FROM appeal_photos WHERE appeal_id = ? ORDER BY position',
  );
  const historyOf = db.prepare<[string], { status: string; comment: string | null; at: string }>(
    'SELECT status, comment, at FROM appeal_history WHERE appeal_id = ? ORDER BY id',
  );
  const responsesOf = db.prepare<[string], { text: string; at: string }>(
    'SELECT text, at FROM appeal_responses WHERE appeal_id = ? ORDER BY id',
  );
  return (row) => {
    const history = historyOf.all(row.id).map((entry) => ({
      status: entry.status,
      ...(entry.comment === null ? {} : { comment: entry.comment }),
      at: entry.at,
    }));
    const responses = responsesOf.all(row.id);
    return {
      id: row.id,
      number: row.number,
      status: isAppealStatus(row.status) ? row.status : 'new',
      category: row.category,
      categoryId: row.category_id,
      title: row.title,
      description: row.description,
      ...(row.address === null ? {} : { address: row.address }),
      ...(row.contact_phone === null ? {} : { contactPhone: row.contact_phone }),
      ...(row.assignee === null ? {} : { assignee: row.assignee }),
      createdAt: row.created_at,
      ...(history.length === 0 ? {} : { history }),
      ...(responses.length === 0 ? {} : { responses }),
      photos: photosOf.all(row.id).map((photo) => appealPhotoRef(row.id, photo.position, photo.content_type)),
    };
  };
}

export function registerAppealRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const record = appealReader(db);
  const appealsOf = db.prepare<[string], AppealRow>(
    'SELECT * FROM appeals WHERE user_id = ? ORDER BY created_at DESC, id',
  );
  const appealOf = db.prepare<[string, string], AppealRow>(
    'SELECT * FROM appeals WHERE id = ? AND user_id = ?',
  );

  // Only the signed-in resident's own appeals are ever listed, whatever "mine" says.
  app.get('/appeals', async (request) => appealsOf.all(requireUser(ctx, request)).map(record));

  app.get('/appeals/:id', async (request) => {
    const userId = requireUser(ctx, request);
    const appeal = appealOf.get(routeId(request), userId);
    if (appeal === undefined) throw notFound();
    return record(appeal);
  });
}
