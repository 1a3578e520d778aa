// The administration's side: staff members see every resident's appeals and message threads, move
// appeals through their statuses (one at a time or several with one comment), assign them to a
// staff member, answer, and every change is written to a journal that is never edited. Each change
// the resident should know of tells them through a notification; status changes of one appeal
// within a minute fold into the first one's notification and push.
import {
  appealStatusLabels,
  isThreadStatus,
  textLimits,
  threadStatuses,
  threadStatusLabels,
} from '@mytavelin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PortalContext, requireSession } from '../context.js';
import {
  bodyObject,
  charLength,
  HttpError,
  type JsonObject,
  notFound,
  optionalTextField,
  routeId,
} from '../http.js';
import { idempotencyKeyOf, keyedRequest, sendKeyed } from '../idempotency.js';
import { queuedPush } from '../push.js';
import { newId } from '../security.js';
import type { StaffMember } from '../stores/accounts.js';
import type { StaffAppeal } from '../stores/appeals.js';
import type { KeyedAnswer } from '../stores/keys.js';
import type { JournalNote, StaffAction, StaffActionKind, StaffChanges } from '../stores/staff.js';
import type { StaffThread, StoredReply } from '../stores/threads.js';
import { sendStoredPhoto } from './appeal_filing.js';
import { appealPhotoRef, appealRecord } from './appeals.js';
import { journalPageRecord, readJournalQuery } from './journal.js';
import { readStaffAppealQuery, returnedMember, staffAppealList } from './staff_list.js';

/** The author of the administration's replies in a thread (the resident's are "resident"). */
export const ADMINISTRATION_AUTHOR = 'administration';

/**
 * The signed-in staff member of an active staff account; a resident's token is a 403. Each use
 * keeps the staff session alive for a while longer, up to its absolute end.
 */
export async function requireStaff(ctx: PortalContext, request: FastifyRequest): Promise<StaffMember> {
  const { userId, sessionHash } = await requireSession(ctx, request);
  const staff = await ctx.stores.accounts.staffMember(userId);
  if (staff === undefined) throw new HttpError(403, 'Этот раздел только для сотрудников администрации.');
  const now = ctx.clock().getTime();
  await ctx.stores.accounts.touchSession(sessionHash, now + ctx.settings.staffSessionIdleMs, now);
  return staff;
}

/**
 * Counts one change by the staff member; a burst beyond the setting is a 429, so a stuck key or a
 * script cannot flood residents with notifications or the journal with entries.
 */
export async function countStaffWrite(ctx: PortalContext, staff: StaffMember): Promise<void> {
  await ctx.limits.take(
    [{ scope: `staff-write:${staff.id}`, ...ctx.settings.staffWrites }],
    'Слишком много изменений подряд. Подождите несколько секунд и повторите.',
  );
}

/** A journal entry of the staff member about an object, made now. */
export function journalNote(
  ctx: PortalContext,
  staff: StaffMember,
  action: string,
  object: { kind: string; id: string },
  detail: unknown,
): JournalNote {
  return {
    at: ctx.clock().toISOString(),
    staffId: staff.id,
    staffName: staff.name,
    action,
    objectKind: object.kind,
    objectId: object.id,
    detail,
  };
}

/** A text member of at most `max` characters; `required` refuses an empty one. */
function textMember(body: JsonObject, key: string, label: string, max: number, required: boolean): string {
  const text = optionalTextField(body, key).trim();
  if (required && text === '') throw new HttpError(400, `Заполните поле «${label}».`);
  if (charLength(text) > max) throw new HttpError(400, `Поле «${label}»: не более ${max} символов.`);
  return text;
}

/**
 * The resident's record, with who filed it and where the pin was: shown to staff only. The contact
 * phone is left out and the photos are read through the staff's own route: each opening of either
 * is journalled.
 */
function staffAppealRecord(appeal: StaffAppeal) {
  const { contactPhone: _phone, photos: _photos, ...record } = appealRecord(appeal);
  return {
    ...record,
    hasContactPhone: appeal.contactPhone !== null,
    photos: appeal.photos.map((photo) => ({
      ...appealPhotoRef(appeal.id, photo.position, photo.contentType),
      path: `/staff/appeals/${encodeURIComponent(appeal.id)}/photos/${photo.position}`,
    })),
    userId: appeal.userId,
    residentName: appeal.residentName,
    version: appeal.version,
    deadlineAt: appeal.deadlineAt,
    ...(appeal.assignedStaffId === null ? {} : { assignedStaffId: appeal.assignedStaffId }),
    ...returnedMember(appeal.returnedAt),
    ...(appeal.lat === null || appeal.lng === null ? {} : { lat: appeal.lat, lng: appeal.lng }),
  };
}

const threadSummary = (thread: StaffThread) => ({
  id: thread.id,
  userId: thread.userId,
  residentName: thread.residentName,
  title: thread.title,
  status: thread.status,
  updatedAt: thread.updatedAt,
});

const threadRecord = (thread: StaffThread, replies: StoredReply[]) => ({
  ...threadSummary(thread),
  body: thread.body,
  createdAt: thread.createdAt,
  replies,
});

async function appealOf(ctx: PortalContext, request: FastifyRequest): Promise<StaffAppeal> {
  const appeal = await ctx.stores.appeals.forStaff(routeId(request));
  if (appeal === undefined) throw notFound();
  return appeal;
}

async function threadOf(ctx: PortalContext, request: FastifyRequest): Promise<StaffThread> {
  const thread = await ctx.stores.threads.forStaff(routeId(request));
  if (thread === undefined) throw notFound();
  return thread;
}

/** What a staff route asks of `recordStaffAction`, beside the request, the staff member and the key. */
interface ActionRequest<K extends StaffActionKind> {
  kind: K;
  change: StaffChanges[K]['change'];
  /**
   * What the resident is told, if anything; the push to their devices adds `pushText` under the
   * title. Notifications of the same `fold` within a minute are one.
   */
  notify?: { userId: string; title: string; href: string; pushText: string; fold?: string };
  detail: unknown;
  /** What the key's fingerprint is made of. */
  asked: unknown;
  answer: (after: StaffChanges[K]['after'], at: string) => KeyedAnswer;
}

/** The start of a long text, for the line under a push's title. */
function excerpt(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= PUSH_TEXT_CHARS
    ? chars.join('')
    : `${chars.slice(0, PUSH_TEXT_CHARS - 1).join('')}…`;
}

const PUSH_TEXT_CHARS = 140;

/**
 * Records a staff action at the present time: the change, the resident's notification, its pushes
 * and the journal entry in one transaction, under the Idempotency-Key `key`; the pushes go out
 * afterwards.
 */
async function recordAction<K extends StaffActionKind>(
  ctx: PortalContext,
  staff: StaffMember,
  key: string | undefined,
  action: ActionRequest<K>,
) {
  const now = ctx.clock();
  const at = now.toISOString();
  const recorded: StaffAction<K> = {
    kind: action.kind,
    change: action.change,
    staff: { id: staff.id, name: staff.name },
    at,
    notification: action.notify && {
      id: newId('upd'),
      userId: action.notify.userId,
      title: action.notify.title,
      href: action.notify.href,
      ...(action.notify.fold === undefined ? {} : { fold: action.notify.fold }),
      push: queuedPush(
        { title: action.notify.title, body: excerpt(action.notify.pushText), url: action.notify.href },
        now.getTime(),
      ),
    },
    detail: action.detail,
    keyed: keyedRequest(staff.id, key, action.asked, now),
  };
  const outcome = await ctx.stores.staff.record(recorded, (after) => action.answer(after, at));
  if (outcome !== 'stale') ctx.push.kick();
  return outcome;
}

/**
 * Records a staff action, counted as one change of the staff member, and sends its answer; a change
 * made on an older version is a 409.
 */
async function recordStaffAction<K extends StaffActionKind>(
  ctx: PortalContext,
  reply: FastifyReply,
  staff: StaffMember,
  key: string | undefined,
  action: ActionRequest<K>,
) {
  await countStaffWrite(ctx, staff);
  const outcome = await recordAction(ctx, staff, key, action);
  if (outcome === 'stale') {
    throw new HttpError(409, 'Обращение уже изменил другой сотрудник. Обновите карточку.');
  }
  return sendKeyed(reply, outcome);
}

function readStatus(body: JsonObject): string {
  const status = body.status;
  if (typeof status !== 'string' || !appealStatusLabels.has(status)) {
    throw new HttpError(
      400,
      `Поле «status» должно быть одним из: ${[...appealStatusLabels.keys()].join(', ')}.`,
    );
  }
  return status;
}

/** The version the console loaded: a change made on an older one would overwrite another's. */
function readVersion(version: unknown): number {
  if (typeof version !== 'number' || !Number.isInteger(version)) {
    throw new HttpError(
      428,
      'Обновите карточку: изменение должно указывать версию обращения (поле «version»).',
    );
  }
  return version;
}

/** A status change of one appeal on its `version`, with the organisation it is passed to. */
function statusChange(
  appeal: StaffAppeal,
  change: { version: number; status: string; comment: string; assignee: string | null; asked: unknown },
): ActionRequest<'appeal.status'> {
  const { version, status, comment, assignee } = change;
  return {
    kind: 'appeal.status',
    change: { appealId: appeal.id, version, status, comment: comment === '' ? null : comment, assignee },
    notify: {
      userId: appeal.userId,
      title: `Обращение ${appeal.number}: ${appealStatusLabels.get(status)}`,
      href: `/appeals/${appeal.id}`,
      pushText: comment === '' ? 'Откройте обращение, чтобы узнать подробности.' : comment,
      fold: `appeal-status:${appeal.id}`,
    },
    detail: { status, ...(comment ? { comment } : {}), assignee },
    asked: change.asked,
    answer: (after) => ({ status: 200, body: staffAppealRecord(after) }),
  };
}

const statusComment = (body: JsonObject) =>
  textMember(body, 'comment', 'Комментарий', textLimits.statusComment, false);

async function setAppealStatus(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = await requireStaff(ctx, request);
  const appeal = await appealOf(ctx, request);
  const key = idempotencyKeyOf(request);
  const body = bodyObject(request);
  const status = readStatus(body);
  const version = readVersion(body.version);
  const comment = statusComment(body);
  const assignee =
    body.assignee === undefined
      ? appeal.assignee
      : textMember(body, 'assignee', 'Исполнитель', textLimits.assignee, false) || null;
  const asked = ['appeal-status', appeal.id, version, status, comment, body.assignee ?? null];
  return recordStaffAction(
    ctx,
    reply,
    staff,
    key,
    statusChange(appeal, { version, status, comment, assignee, asked }),
  );
}

/** At most this many appeals are given one status in one request: a page of the table. */
export const BULK_STATUS_MAX = 100;

/** The appeals of a bulk status change as {id, version} pairs, each once. */
function bulkTargets(body: JsonObject): { id: string; version: number }[] {
  const { appeals } = body;
  if (!Array.isArray(appeals) || appeals.length === 0 || appeals.length > BULK_STATUS_MAX) {
    throw new HttpError(400, `Поле «appeals»: от 1 до ${BULK_STATUS_MAX} обращений.`);
  }
  const targets = appeals.map((item: unknown) => {
    const id = typeof item === 'object' && item !== null && 'id' in item ? item.id : undefined;
    const version = typeof item === 'object' && item !== null && 'version' in item ? item.version : undefined;
    if (typeof id !== 'string' || id === '') {
      throw new HttpError(400, 'Каждое обращение в поле «appeals» указывается полями «id» и «version».');
    }
    return { id, version: readVersion(version) };
  });
  if (new Set(targets.map((target) => target.id)).size !== targets.length) {
    throw new HttpError(400, 'Поле «appeals»: каждое обращение не более одного раза.');
  }
  return targets;
}

/**
 * Gives several appeals one status with one comment (their organisations stay). Each appeal's change
 * is a unit of its own, journalled and notified as a single change is, under the request's key and
 * the appeal's id; one changed meanwhile by someone else is left as it is and named in "stale".
 * The request, at most a page of the table, counts as one change of the staff member: it is one
 * decision with one comment, and each resident still gets at most one notification per appeal a
 * minute. It is counted before anything is changed, so a refused one changes nothing.
 * The answer: {"changed": [appeal record, …], "stale": ["<number>", …]}, in the order asked.
 */
async function setBulkStatus(ctx: PortalContext, request: FastifyRequest) {
  const staff = await requireStaff(ctx, request);
  const key = idempotencyKeyOf(request);
  const body = bodyObject(request);
  const targets = bulkTargets(body);
  const status = readStatus(body);
  const comment = statusComment(body);
  const found = await Promise.all(targets.map((target) => ctx.stores.appeals.forStaff(target.id)));
  const appeals = found.filter((appeal): appeal is StaffAppeal => appeal !== undefined);
  if (appeals.length !== targets.length) throw notFound();
  await countStaffWrite(ctx, staff);
  const changed: unknown[] = [];
  const stale: string[] = [];
  for (const [i, appeal] of appeals.entries()) {
    const { version } = targets[i]!;
    const asked = ['appeal-status', appeal.id, version, status, comment, null];
    const outcome = await recordAction(
      ctx,
      staff,
      key === undefined ? undefined : `${key}/${appeal.id}`,
      statusChange(appeal, { version, status, comment, assignee: appeal.assignee, asked }),
    );
    if (outcome === 'stale') stale.push(appeal.number);
    else if (outcome === 'key-reused') {
      throw new HttpError(422, 'Этот ключ повтора уже использован для другого запроса.');
    } else changed.push(outcome.body);
  }
  return { changed, stale };
}

/** Assigns the appeal to an active staff member ("staffId"), or takes the assignment away (null). */
async function assignAppeal(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = await requireStaff(ctx, request);
  const appeal = await appealOf(ctx, request);
  const key = idempotencyKeyOf(request);
  const body = bodyObject(request);
  const version = readVersion(body.version);
  const { staffId } = body;
  if (staffId !== null && typeof staffId !== 'string') {
    throw new HttpError(400, 'Поле «staffId» должно быть идентификатором сотрудника или null.');
  }
  const member = staffId === null ? undefined : await ctx.stores.accounts.staffMember(staffId);
  if (staffId !== null && member === undefined) {
    throw new HttpError(400, 'Назначить можно только действующего сотрудника.');
  }
  return recordStaffAction(ctx, reply, staff, key, {
    kind: 'appeal.assignment',
    // Assigning oneself is no news to the assignee.
    change: { appealId: appeal.id, version, staffId, unseen: staffId !== null && staffId !== staff.id },
    detail: { staffId, ...(member === undefined ? {} : { staffName: member.name }) },
    asked: ['appeal-assignment', appeal.id, version, staffId],
    answer: (after) => ({ status: 200, body: staffAppealRecord(after) }),
  });
}

async function answerAppeal(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = await requireStaff(ctx, request);
  const appeal = await appealOf(ctx, request);
  const key = idempotencyKeyOf(request);
  const text = textMember(bodyObject(request), 'text', 'Ответ', textLimits.message, true);
  return recordStaffAction(ctx, reply, staff, key, {
    kind: 'appeal.response',
    change: { appealId: appeal.id, text },
    notify: {
      userId: appeal.userId,
      title: `Обращение ${appeal.number}: получен официальный ответ`,
      href: `/appeals/${appeal.id}`,
      pushText: text,
    },
    detail: { text },
    asked: ['appeal-response', appeal.id, text],
    answer: (_after, at) => ({ status: 201, body: { text, at } }),
  });
}

async function replyToThread(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = await requireStaff(ctx, request);
  const thread = await threadOf(ctx, request);
  const key = idempotencyKeyOf(request);
  const text = textMember(bodyObject(request), 'body', 'Сообщение', textLimits.message, true);
  return recordStaffAction(ctx, reply, staff, key, {
    kind: 'thread.reply',
    // An answer moves an open thread to "answered"; a closed one stays closed.
    change: {
      threadId: thread.id,
      author: ADMINISTRATION_AUTHOR,
      text,
      status: thread.status === 'closed' ? 'closed' : 'answered',
    },
    notify: {
      userId: thread.userId,
      title: `Администрация ответила на ваше сообщение «${thread.title}»`,
      href: `/contact/${thread.id}`,
      pushText: text,
    },
    detail: { body: text },
    asked: ['thread-reply', thread.id, text],
    answer: (after, at) => ({
      status: 201,
      body: { id: after.replyId, author: ADMINISTRATION_AUTHOR, body: text, createdAt: at },
    }),
  });
}

async function setThreadStatus(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const staff = await requireStaff(ctx, request);
  const thread = await threadOf(ctx, request);
  const key = idempotencyKeyOf(request);
  const status = bodyObject(request).status;
  if (typeof status !== 'string' || !isThreadStatus(status)) {
    throw new HttpError(400, `Поле «status» должно быть одним из: ${threadStatuses.join(', ')}.`);
  }
  return recordStaffAction(ctx, reply, staff, key, {
    kind: 'thread.status',
    change: { threadId: thread.id, status },
    notify: {
      userId: thread.userId,
      title: `Ваше сообщение «${thread.title}»: ${threadStatusLabels[status]}`,
      href: `/contact/${thread.id}`,
      pushText: 'Откройте переписку, чтобы узнать подробности.',
    },
    detail: { status },
    asked: ['thread-status', thread.id, status],
    answer: (after) => ({ status: 200, body: threadRecord(after.thread, after.replies) }),
  });
}

export function registerStaffRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/staff/me', (request) => requireStaff(ctx, request));

  // Who the staff are, by name, for the journal's filter: no phones, which only admins see.
  app.get('/staff/members', async (request) => {
    await requireStaff(ctx, request);
    return (await ctx.stores.staffAccounts.list()).map((account) => ({
      id: account.id,
      name: account.name,
      active: account.disabledAt === null,
    }));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/staff/appeals', async (request) => {
    const staff = await requireStaff(ctx, request);
    const query = readStaffAppealQuery(request.query, { staffId: staff.id, now: ctx.clock() });
    return staffAppealList(await ctx.stores.appeals.staffPage(query));
  });

  app.get('/staff/appeals/:id', async (request) => {
    const staff = await requireStaff(ctx, request);
    const appeal = await appealOf(ctx, request);
    await ctx.stores.appeals.assignmentSeen(appeal.id, staff.id);
    return staffAppealRecord(appeal);
  });

  // The resident's contact phone, asked for on purpose and journalled.
  app.post('/staff/appeals/:id/phone', async (request) => {
    const staff = await requireStaff(ctx, request);
    const appeal = await appealOf(ctx, request);
    const object = { kind: 'appeal', id: appeal.id };
    await ctx.stores.staff.note(journalNote(ctx, staff, 'appeal.phone', object, {}));
    return { contactPhone: appeal.contactPhone };
  });

  // A photo of an appeal, journalled each time it is opened, so never kept by a cache.
  app.get('/staff/appeals/:id/photos/:position', async (request, reply) => {
    const staff = await requireStaff(ctx, request);
    const appeal = await appealOf(ctx, request);
    const object = { kind: 'appeal', id: appeal.id };
    return sendStoredPhoto(ctx, request, reply, appeal.id, 'no-store', (position) =>
      ctx.stores.staff.note(journalNote(ctx, staff, 'appeal.photo', object, { position })),
    );
  });

  app.patch('/staff/appeals/:id', (request, reply) => setAppealStatus(ctx, request, reply));
  app.post('/staff/appeals/status', (request) => setBulkStatus(ctx, request));
  app.put('/staff/appeals/:id/assignment', (request, reply) => assignAppeal(ctx, request, reply));

  // How many appeals assigned to the signed-in staff member they have not opened since.
  app.get('/staff/assignments', async (request) => {
    const staff = await requireStaff(ctx, request);
    return { unseen: await ctx.stores.appeals.unseenAssignments(staff.id) };
  });
  app.post('/staff/appeals/:id/responses', (request, reply) => answerAppeal(ctx, request, reply));

  app.get('/staff/threads', async (request) => {
    await requireStaff(ctx, request);
    return (await ctx.stores.threads.all()).map(threadSummary);
  });

  app.get('/staff/threads/:id', async (request) => {
    await requireStaff(ctx, request);
    const thread = await threadOf(ctx, request);
    return threadRecord(thread, await ctx.stores.threads.repliesOf(thread.id));
  });

  app.post('/staff/threads/:id/replies', (request, reply) => replyToThread(ctx, request, reply));
  app.patch('/staff/threads/:id', (request, reply) => setThreadStatus(ctx, request, reply));

  app.get<{ Querystring: Record<string, unknown> }>('/staff/journal', async (request) => {
    await requireStaff(ctx, request);
    return journalPageRecord(await ctx.stores.staff.journalPage(readJournalQuery(request.query)));
  });
}
