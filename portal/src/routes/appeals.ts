// The resident's own appeals, in the form the app reads: camelCase keys, one of the seven appeal
// statuses, "createdAt" in ISO 8601, newest first.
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
  created_at: string;
}

const appealStatuses = new Set(['new', 'accepted', 'review', 'in_progress', 'done', 'closed', 'rejected']);

export interface AppealPhotoRef {
  position: number;
  contentType: string;
  /** Where the photo is read, under the API's base. */
  path: string;
}

/** Lists an appeal's photos, in order of place, for the remote appeal format. */
export function appealPhotoLister(db: Db): (appealId: string) => AppealPhotoRef[] {
  const photosOf = db.prepare<[string], { position: number; content_type: string }>(
    'SELECT position, content_type FROM appeal_photos WHERE appeal_id = ? ORDER BY position',
  );
  return (appealId) =>
    photosOf.all(appealId).map((row) => ({
      position: row.position,
      contentType: row.content_type,
      path: `/appeals/${encodeURIComponent(appealId)}/photos/${row.position}`,
    }));
}

/** One appeal as the app reads it; absent address and phone are left out. */
export function appealRecord(row: AppealRow, photos: readonly AppealPhotoRef[]): Record<string, unknown> {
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
    photos,
  };
}

export function registerAppealRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const listPhotos = appealPhotoLister(db);
  const record = (row: AppealRow) => appealRecord(row, listPhotos(row.id));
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
