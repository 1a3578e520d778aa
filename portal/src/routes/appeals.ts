// The resident's own appeals, in the form the app reads: camelCase keys, one of the seven appeal
// statuses, "createdAt" in ISO 8601, newest first.
import { type AppealStatus, isAppealStatus } from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import { notFound, routeId } from '../http.js';
import type { StoredAppeal } from '../stores/appeals.js';
import { readListPage } from './paging.js';

/** One photo of an appeal as the app reads it: its place, its type and where it is read. */
export function appealPhotoRef(appealId: string, position: number, contentType: string) {
  // The path is under the API's base.
  return { position, contentType, path: `/appeals/${encodeURIComponent(appealId)}/photos/${position}` };
}

/** A stored status as the app reads it: one outside the seven reads as "new". */
export const shownStatus = (status: string): AppealStatus => (isAppealStatus(status) ? status : 'new');

/** The members every form of an appeal begins with. */
export function appealHeading(
  appeal: Pick<StoredAppeal, 'id' | 'number' | 'status' | 'category' | 'categoryId' | 'title'>,
) {
  return {
    id: appeal.id,
    number: appeal.number,
    status: shownStatus(appeal.status),
    category: appeal.category,
    categoryId: appeal.categoryId,
    title: appeal.title,
  };
}

/**
 * Gives an appeal in the form the app reads: absent address, phone and assignee are left out, and
 * so are a history and answers the appeal does not have yet; photos are listed by place.
 */
export function appealRecord(appeal: StoredAppeal): Record<string, unknown> {
  const history = appeal.history.map((entry) => ({
    status: entry.status,
    ...(entry.comment === null ? {} : { comment: entry.comment }),
    at: entry.at,
  }));
  return {
    ...appealHeading(appeal),
    description: appeal.description,
    ...(appeal.address === null ? {} : { address: appeal.address }),
    ...(appeal.contactPhone === null ? {} : { contactPhone: appeal.contactPhone }),
    ...(appeal.assignee === null ? {} : { assignee: appeal.assignee }),
    createdAt: appeal.createdAt,
    supportCount: appeal.supportCount,
    ...(history.length === 0 ? {} : { history }),
    ...(appeal.responses.length === 0 ? {} : { responses: appeal.responses }),
    photos: appeal.photos.map((photo) => appealPhotoRef(appeal.id, photo.position, photo.contentType)),
  };
}

export function registerAppealRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { appeals } = ctx.stores;

  // Only the signed-in resident's own appeals are ever listed, whatever "mine" says: all of them, or
  // with "?before=" (the last record's "createdAt" + "," + id) and "?limit=" one page.
  app.get<{ Querystring: Record<string, unknown> }>('/appeals', async (request) => {
    const userId = await requireUser(ctx, request);
    return (await appeals.listOf(userId, readListPage(request.query))).map(appealRecord);
  });

  app.get('/appeals/:id', async (request) => {
    const userId = await requireUser(ctx, request);
    const appeal = await appeals.ofResident(routeId(request), userId);
    if (appeal === undefined) throw notFound();
    return appealRecord(appeal);
  });
}
