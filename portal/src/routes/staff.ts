// The administration's side: staff members see every resident's appeals and message threads, move
// appeals through their statuses, answer, and every change is written to a journal that is never
// edited. Each change also tells the resident through a notification.
import { appealStatusLabels, isThreadStatus, textLimits, threadStatuses } from '@mytavelin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import {
  bodyObject,
  charLength,
  HttpError,
  type JsonObject,
  notFound,
  optionalTextField,
  routeId,
} from '../http.js';
import { idempotencyKeyOf, keyedChanges } from '../idempotency.js';
import { newId } from '../security.js';
import { type AppealRow, appealReader } from './appeals.js';

/** The author of the administration's replies in a thread (the resident's are "resident"). */
export const ADMINISTRATION_AUTHOR = 'administration';

interface Staff {
  id: string;
  name: string;
}

function staffRow(ctx: PortalContext, userId: string) {
  const row = ctx.db
    .prepare<[string], { role: string; full_name: string }>('SELECT role, full_name FROM users WHERE id = ?')
    .get(userId);
  return row?.role === 'staff' ? row : undefined;
}

/** Whether the account is a staff member's (who may see every resident's appeal). */
export function isStaff(ctx: PortalContext, userId: string | undefined): boolean {
  return userId !== undefined && staffRow(ctx, userId) !== undefined;
}

/** The signed-in staff member; a resident's token is a 403. */
function requireStaff(ctx: PortalContext, request: FastifyRequest): Staff {
  const userId = requireUser(ctx, request);
  const row = staffRow(ctx, userId);
  if (row === undefined) throw new HttpError(403, 'Этот раздел только для сотрудников администрации.');
  return { id: userId, name: row.full_name };
}

/** A text member of at most `max` characters; `required` refuses an empty one. */
function textMember(body: JsonObject, key: string, label: string, max: number, required: boolean): string {
  const text = optionalTextField(body, key).trim();
  if (required && text === '') throw new HttpError(400, `Заполните поле «${label}».`);
  if (charLength(text) > max) throw new HttpError(400, `Поле «${label}»: не более ${max} символов.`);
  return text;
}

interface StaffAppealRow extends AppealRow {
  user_id: string;
  lat: number | null;
  lng: number | null;
  resident_name: string;
}

interface ThreadRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  status: string;
  created_at: string;
  updated_at: string;
  resident_name: string;
}

export function registerStaffRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const keyed = keyedChanges(db, ctx.clock);

  const appealSelect = `SELECT a.*, u.full_name AS resident_name FROM appeals a JOIN users u ON u.id = a.user_id`;
  const allAppeals = db.prepare<[], StaffAppealRow>(`${appealSelect} ORDER BY a.created_at DESC, a.id`);
  const appealById = db.prepare<[string], StaffAppealRow>(`${appealSelect} WHERE a.id = ?`);
  const setAppeal = db.prepare<[string, string | null, string]>(
    'UPDATE appeals SET status = ?, assignee = ? WHERE id = ?',
  );
  const addHistory = db.prepare<[string, string, string | null, string]>(
    'INSERT INTO appeal_history (appeal_id, status, comment, at) VALUES (?, ?, ?, ?)',
  );
  const addResponse = db.prepare<[string, string, string]>(
    'INSERT INTO appeal_responses (appeal_id, text, at) VALUES (?, ?, ?)',
  );
  const notify = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO updates (id, user_id, title, href, seen, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const journal = db.prepare<[string, string, string, string, string, string, string]>(
    'INSERT INTO staff_journal (at, staff_id, staff_name, action, object_kind, object_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  const residentRecord = appealReader(db);
  /** The resident's record, with who filed it and where the pin was: shown to staff only. */
  const appealRecord = (row: StaffAppealRow) => ({
    ...residentRecord(row),
    userId: row.user_id,
    residentName: row.resident_name,
    ...(row.lat === null || row.lng === null ? {} : { lat: row.lat, lng: row.lng }),
  });

  const appealOf = (request: FastifyRequest): StaffAppealRow => {
    const appeal = appealById.get(routeId(request));
    if (appeal === undefined) throw notFound();
    return appeal;
  };

  app.get('/staff/me', async (request) => requireStaff(ctx, request));

  app.get('/staff/appeals', async (request) => {
    requireStaff(ctx, request);
    return allAppeals.all().map(appealRecord);
  });

  app.get('/staff/appeals/:id', async (request) => {
    requireStaff(ctx, request);
    return appealRecord(appealOf(request));
  });

  app.patch('/staff/appeals/:id', async (request, reply) => {
    const staff = requireStaff(ctx, request);
    const appeal = appealOf(request);
    const key = idempotencyKeyOf(request);
    const body = bodyObject(request);
    const status = body.status;
    if (typeof status !== 'string' || !appealStatusLabels.has(status)) {
      throw new HttpError(
        400,
        `Поле «status» должно быть одним из: ${[...appealStatusLabels.keys()].join(', ')}.`,
      );
    }
    const comment = textMember(body, 'comment', 'Комментарий', textLimits.statusComment, false);
    const assignee =
      body.assignee === undefined
        ? appeal.assignee
        : textMember(body, 'assignee', 'Исполнитель', textLimits.assignee, false) || null;
    const asked = ['appeal-status', appeal.id, status, comment, body.assignee ?? null];
    const result = keyed(staff.id, key, asked, () => {
      const at = ctx.clock().toISOString();
      setAppeal.run(status, assignee, appeal.id);
      addHistory.run(appeal.id, status, comment === '' ? null : comment, at);
      notify.run(
        newId('upd'),
        appeal.user_id,
        `Обращение ${appeal.number}: ${appealStatusLabels.get(status)}`,
        `/appeals/${appeal.id}`,
        at,
      );
      const detail = JSON.stringify({ status, ...(comment ? { comment } : {}), assignee });
      journal.run(at, staff.id, staff.name, 'appeal.status', 'appeal', appeal.id, detail);
      return { status: 200, body: appealRecord(appealOf(request)) };
    });
    return reply.code(result.status).send(result.body);
  });

  app.post('/staff/appeals/:id/responses', async (request, reply) => {
    const staff = requireStaff(ctx, request);
    const appeal = appealOf(request);
    const key = idempotencyKeyOf(request);
    const text = textMember(bodyObject(request), 'text', 'Ответ', textLimits.message, true);
    const result = keyed(staff.id, key, ['appeal-response', appeal.id, text], () => {
      const at = ctx.clock().toISOString();
      addResponse.run(appeal.id, text, at);
      notify.run(
        newId('upd'),
        appeal.user_id,
        `Обращение ${appeal.number}: получен официальный ответ`,
        `/appeals/${appeal.id}`,
        at,
      );
      journal.run(at, staff.id, staff.name, 'appeal.response', 'appeal', appeal.id, JSON.stringify({ text }));
      return { status: 201, body: { text, at } };
    });
    return reply.code(result.status).send(result.body);
  });

  const threadSelect = `SELECT t.*, u.full_name AS resident_name FROM threads t JOIN users u ON u.id = t.user_id`;
  const allThreads = db.prepare<[], ThreadRow>(`${threadSelect} ORDER BY t.updated_at DESC, t.id`);
  const threadById = db.prepare<[string], ThreadRow>(`${threadSelect} WHERE t.id = ?`);
  const repliesOf = db.prepare<[string], { id: number; author: string; body: string; created_at: string }>(
    'SELECT id, author, body, created_at FROM replies WHERE thread_id = ? ORDER BY id',
  );
  const addReply = db.prepare<[string, string, string, string]>(
    'INSERT INTO replies (thread_id, author, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const setThread = db.prepare<[string, string, string]>(
    'UPDATE threads SET status = ?, updated_at = ? WHERE id = ?',
  );

  const threadSummary = (row: ThreadRow) => ({
    id: row.id,
    userId: row.user_id,
    residentName: row.resident_name,
    title: row.title,
    status: row.status,
    updatedAt: row.updated_at,
  });
  const threadRecord = (row: ThreadRow) => ({
    ...threadSummary(row),
    body: row.body,
    createdAt: row.created_at,
    replies: repliesOf.all(row.id).map((entry) => ({
      id: String(entry.id),
      author: entry.author,
      body: entry.body,
      createdAt: entry.created_at,
    })),
  });
  const threadOf = (request: FastifyRequest): ThreadRow => {
    const thread = threadById.get(routeId(request));
    if (thread === undefined) throw notFound();
    return thread;
  };

  app.get('/staff/threads', async (request) => {
    requireStaff(ctx, request);
    return allThreads.all().map(threadSummary);
  });

  app.get('/staff/threads/:id', async (request) => {
    requireStaff(ctx, request);
    return threadRecord(threadOf(request));
  });

  app.post('/staff/threads/:id/replies', async (request, reply) => {
    const staff = requireStaff(ctx, request);
    const thread = threadOf(request);
    const key = idempotencyKeyOf(request);
    const text = textMember(bodyObject(request), 'body', 'Сообщение', textLimits.message, true);
    const result = keyed(staff.id, key, ['thread-reply', thread.id, text], () => {
      const at = ctx.clock().toISOString();
      const id = addReply.run(thread.id, ADMINISTRATION_AUTHOR, text, at).lastInsertRowid;
      // An answer moves an open thread to "answered"; a closed one stays closed.
      setThread.run(thread.status === 'closed' ? 'closed' : 'answered', at, thread.id);
      notify.run(
        newId('upd'),
        thread.user_id,
        `Администрация ответила на ваше сообщение «${thread.title}»`,
        `/contact/${thread.id}`,
        at,
      );
      journal.run(
        at,
        staff.id,
        staff.name,
        'thread.reply',
        'thread',
        thread.id,
        JSON.stringify({ body: text }),
      );
      return {
        status: 201,
        body: { id: String(id), author: ADMINISTRATION_AUTHOR, body: text, createdAt: at },
      };
    });
    return reply.code(result.status).send(result.body);
  });

  app.patch('/staff/threads/:id', async (request, reply) => {
    const staff = requireStaff(ctx, request);
    const thread = threadOf(request);
    const key = idempotencyKeyOf(request);
    const status = bodyObject(request).status;
    if (typeof status !== 'string' || !isThreadStatus(status)) {
      throw new HttpError(400, `Поле «status» должно быть одним из: ${threadStatuses.join(', ')}.`);
    }
    const result = keyed(staff.id, key, ['thread-status', thread.id, status], () => {
      const at = ctx.clock().toISOString();
      setThread.run(status, at, thread.id);
      journal.run(at, staff.id, staff.name, 'thread.status', 'thread', thread.id, JSON.stringify({ status }));
      return { status: 200, body: threadRecord(threadOf(request)) };
    });
    return reply.code(result.status).send(result.body);
  });

  const journalRows = db.prepare<
    [],
    {
      id: number;
      at: string;
      staff_id: string;
      staff_name: string;
      action: string;
      object_kind: string;
      object_id: string;
      detail: string;
    }
  >('SELECT * FROM staff_journal ORDER BY id DESC LIMIT 500');

  app.get('/staff/journal', async (request) => {
    requireStaff(ctx, request);
    return journalRows.all().map((row) => ({
      id: String(row.id),
      at: row.at,
      staffId: row.staff_id,
      staffName: row.staff_name,
      action: row.action,
      objectKind: row.object_kind,
      objectId: row.object_id,
      detail: JSON.parse(row.detail) as unknown,
    }));
  });
}
