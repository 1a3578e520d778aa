/*
 * Serves a signed-in resident's language, notifications and message threads. Each handler first
 * resolves the account with requireUser and passes its id to the store, so records are looked up
 * for that account, and one that is not found answers 404. The two lists hand their query to
 * readListPage and map the rows to a fixed set of members. Posting a reply checks the thread, the
 * key and the text in turn, then leaves the limit, the key and the insert to a single store call.
 */
import { textLimits } from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import { bodyObject, charLength, HttpError, notFound, routeId, textField } from '../http.js';
import { idempotencyKeyOf, keyedRequest, sendKeyed } from '../idempotency.js';
import { readListPage } from './paging.js';

/**
 * Counted per account, not per thread: the scope passed with it below holds only the user id.
 */
const REPLIES_PER_MINUTE = 30;

export function registerAccountRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { accounts, threads } = ctx.stores;

  app.get('/portal/language', async (request) => {
    const userId = await requireUser(ctx, request);
    // Any stored value other than "en", a missing one included, answers "ru".
    return { language: (await accounts.language(userId)) === 'en' ? 'en' : 'ru' };
  });

  // Lists: the whole list, or with "?before=" (the last record's "createdAt" + "," + id) and
  // "?limit=" one page of it; "updatedAt" for threads. See routes/paging.ts.
  app.get<{ Querystring: Record<string, unknown> }>('/portal/updates', async (request) => {
    const userId = await requireUser(ctx, request);
    // Members are picked by name, so a column added to the store's rows does not reach the client
    // by itself; seen goes out as 1 or 0.
    return (await threads.updatesOf(userId, readListPage(request.query))).map((update) => ({
      id: update.id,
      title: update.title,
      href: update.href,
      seen: update.seen ? 1 : 0,
      createdAt: update.createdAt,
    }));
  });

  app.patch('/portal/updates/:id', async (request, reply) => {
    const userId = await requireUser(ctx, request);
    bodyObject(request);
    if (!(await threads.markSeen(routeId(request), userId))) throw notFound();
    return reply.code(204).send();
  });

  app.get<{ Querystring: Record<string, unknown> }>('/portal/threads', async (request) => {
    const userId = await requireUser(ctx, request);
    return (await threads.threadsOf(userId, readListPage(request.query))).map((thread) => ({
      id: thread.id,
      title: thread.title,
      status: thread.status,
      updatedAt: thread.updatedAt,
    }));
  });

  app.get('/portal/threads/:id', async (request) => {
    const userId = await requireUser(ctx, request);
    // This lookup is what ties the thread to the account. repliesOf below receives only the thread
    // id, so it must stay after the 404 check.
    const thread = await threads.threadOf(routeId(request), userId);
    if (thread === undefined) throw notFound();
    return {
      id: thread.id,
      title: thread.title,
      body: thread.body,
      status: thread.status,
      createdAt: thread.createdAt,
      replies: await threads.repliesOf(thread.id),
    };
  });

  app.post('/portal/threads/:id/replies', async (request, response) => {
    const userId = await requireUser(ctx, request);
    const thread = await threads.threadOf(routeId(request), userId);
    if (thread === undefined) throw notFound();
    const key = idempotencyKeyOf(request);
    // Trimming comes first, so blank text is refused as empty, outer spaces do not count towards
    // the limit, and the same trimmed text is stored, keyed and answered.
    const text = textField(bodyObject(request), 'body').trim();
    if (text === '') throw new HttpError(400, 'Напишите текст сообщения.');
    if (charLength(text) > textLimits.message) {
      throw new HttpError(400, `Сообщение слишком длинное: не более ${textLimits.message} символов.`);
    }
    // The clock is read once, so the stored reply, its key and the answer share one moment.
    const at = ctx.clock();
    const createdAt = at.toISOString();
    // The reply and its key are stored in one transaction; a repeated key answers what it produced.
    const outcome = await threads.replyAsResident(
      { threadId: thread.id, body: text, createdAt },
      keyedRequest(userId, key, [thread.id, text], at),
      { scope: `replies:${userId}`, max: REPLIES_PER_MINUTE, windowMs: 60 * 1000 },
      (id) => ({ status: 201, body: { id, author: 'resident', body: text, createdAt } }),
    );
    // The limit is reported as a plain string, not an exception; past this check the outcome is an
    // answer sendKeyed can send.
    if (outcome === 'limit-reached') {
      throw new HttpError(429, 'Слишком много сообщений подряд. Подождите минуту.');
    }
    return sendKeyed(response, outcome);
  });
}
