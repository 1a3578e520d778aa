import { textLimits } from '@mytavelin/contract';
import type { FastifyInstance } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import { bodyObject, charLength, HttpError, notFound, routeId, textField } from '../http.js';
import { idempotencyKeyOf, keyedChanges } from '../idempotency.js';

const REPLIES_PER_MINUTE = 30;

interface ThreadRow {
  id: string;
  title: string;
  body: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;

  const languageOf = db.prepare<[string], { language: string }>('SELECT language FROM users WHERE id = ?');
  app.get('/portal/language', async (request) => {
    const userId = requireUser(ctx, request);
    return { language: languageOf.get(userId)?.language === 'en' ? 'en' : 'ru' };
  });

  const updatesOf = db.prepare<
    [string],
    { id: string; title: string; href: string; seen: number; created_at: string }
  >('SELECT id, title, href, seen, created_at FROM updates WHERE user_id = ? ORDER BY created_at DESC, id');
  const markSeen = db.prepare<[string, string]>('UPDATE updates SET seen = 1 WHERE id = ? AND user_id = ?');

  app.get('/portal/updates', async (request) => {
    const userId = requireUser(ctx, request);
    return updatesOf.all(userId).map((row) => ({
      id: row.id,
      title: row.title,
      href: row.href,
      seen: row.seen === 1 ? 1 : 0,
      createdAt: row.created_at,
    }));
  });

  app.patch('/portal/updates/:id', async (request, reply) => {
    const userId = requireUser(ctx, request);
    bodyObject(request);
    if (markSeen.run(routeId(request), userId).changes !== 1) throw notFound();
    return reply.code(204).send();
  });

  const threadsOf = db.prepare<[string], ThreadRow>(
    'SELECT * FROM threads WHERE user_id = ? ORDER BY updated_at DESC, id',
  );
  const threadOf = db.prepare<[string, string], ThreadRow>(
    'SELECT * FROM threads WHERE id = ? AND user_id = ?',
  );
  const repliesOf = db.prepare<[string], { id: number; author: string; body: string; created_at: string }>(
    'SELECT id, author, body, created_at FROM replies WHERE thread_id = ? ORDER BY id',
  );

  app.get('/portal/threads', async (request) => {
    const userId = requireUser(ctx, request);
    return threadsOf.all(userId).map((row) => ({
      id: row.id,
      title: row.title,
      status: row.status,
      updatedAt: row.updated_at,
    }));
  });

  app.get('/portal/threads/:id', async (request) => {
    const userId = requireUser(ctx, request);
    const thread = threadOf.get(routeId(request), userId);
    if (thread === undefined) throw notFound();
    return {
      id: thread.id,
      title: thread.title,
      body: thread.body,
      status: thread.status,
      createdAt: thread.created_at,
      replies: repliesOf.all(thread.id).map((reply) => ({
        id: String(reply.id),
        author: reply.author,
        body: reply.body,
        createdAt: reply.created_at,
      })),
    };
  });

  const keyed = keyedChanges(db, ctx.clock);
  const insertReply = db.prepare<[string, string, string]>(
    "INSERT INTO replies (thread_id, author, body, created_at) VALUES (?, 'resident', ?, ?)",
  );
  // A new message from the resident waits for the administration again.
  const touchThread = db.prepare<[string, string]>(
    "UPDATE threads SET status = 'received', updated_at = ? WHERE id = ?",
  );

  app.post('/portal/threads/:id/replies', async (request, response) => {
    const userId = requireUser(ctx, request);
    const thread = threadOf.get(routeId(request), userId);
    if (thread === undefined) throw notFound();
    const key = idempotencyKeyOf(request);
    const text = textField(bodyObject(request), 'body').trim();
    if (text === '') throw new HttpError(400, 'Напишите текст сообщения.');
    if (charLength(text) > textLimits.message) {
      throw new HttpError(400, `Сообщение слишком длинное: не более ${textLimits.message} символов.`);
    }
    // The reply and its key are stored in one transaction; a repeated key answers what it produced.
    const result = keyed(userId, key, [thread.id, text], () => {
      // Only new replies count: a repeated request is answered from its key.
      ctx.limits.take(
        [{ scope: `replies:${userId}`, max: REPLIES_PER_MINUTE, windowMs: 60 * 1000 }],
        'Слишком много сообщений подряд. Подождите минуту.',
      );
      const createdAt = ctx.clock().toISOString();
      const id = insertReply.run(thread.id, text, createdAt).lastInsertRowid;
      touchThread.run(createdAt, thread.id);
      return { status: 201, body: { id: String(id), author: 'resident', body: text, createdAt } };
    });
    return response.code(result.status).send(result.body);
  });
}
