// What residents do with appeals beside filing them: support another resident's public appeal, and
// answer "Проблема решена?" on their own solved one.
//
// POST /api/appeals/<id>/support (signed in): the account's support of a public, not rejected
//   appeal of another resident. The first support answers 201, a repeat 200 and changes nothing;
//   both {"supportCount": n, "supported": true}. An appeal that is not public, rejected or missing
//   is a 404; one's own appeal a 409.
// POST /api/appeals/<id>/confirm and /reopen (the appeal's resident; any other account gets a 404),
//   under an optional Idempotency-Key: only while the appeal is "done", up to `fixedQuestionDays`
//   after it became so (else a 409 saying why). Confirm closes it; reopen, with {"comment": "…"},
//   takes it back to "in_progress" and marks it returned for the staff. Both answer 200 with the
//   resident's appeal, and a repeat of the key the same answer.
import {
  appealStatusLabels,
  fixedQuestionDays,
  fixedQuestionUntil,
  reopenCommentLimits,
  residentConfirmedComment,
  residentReopenedComment,
} from '@mytavelin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PortalContext, requireUser } from '../context.js';
import { bodyObject, charLength, HttpError, notFound, optionalTextField, routeId } from '../http.js';
import { idempotencyKeyOf, keyedRequest, sendKeyed } from '../idempotency.js';
import type { StoredAppeal } from '../stores/appeals.js';
import { appealRecord } from './appeals.js';

const reopenCommentRule = `Опишите, что осталось не так: от ${reopenCommentLimits.min} до ${reopenCommentLimits.max} символов.`;

/** Why the resident may not answer "Проблема решена?" on the appeal now, or undefined when they may. */
function fixedQuestionRefusal(appeal: StoredAppeal, now: Date): string | undefined {
  if (appeal.status !== 'done') {
    const label = appealStatusLabels.get(appeal.status) ?? appeal.status;
    return `Обращение сейчас в статусе «${label}»: подтвердить или оспорить решение можно, только когда оно решено.`;
  }
  const until = fixedQuestionUntil(appeal.status, appeal.history);
  if (until === undefined) {
    return 'Не известно, когда обращение было решено: подтвердить или оспорить решение нельзя.';
  }
  if (now.getTime() > until) {
    return `С решения обращения прошло больше ${fixedQuestionDays} дней: подтвердить или оспорить его уже нельзя. Если проблема осталась, подайте новое обращение.`;
  }
  return undefined;
}

async function support(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const userId = await requireUser(ctx, request);
  const outcome = await ctx.stores.appeals.support(routeId(request), userId, ctx.clock().getTime());
  switch (outcome.kind) {
    case 'not-found':
      throw notFound();
    case 'own':
      throw new HttpError(409, 'Это ваше обращение: поддержать можно только обращения других жителей.');
    case 'supported':
      return reply
        .code(outcome.added ? 201 : 200)
        .send({ supportCount: outcome.supportCount, supported: true });
  }
}

/** Confirm ("closed") or reopen ("in_progress", with the resident's words and marked returned). */
async function answerFixedQuestion(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  fixed: boolean,
) {
  const userId = await requireUser(ctx, request);
  const appealId = routeId(request);
  const key = idempotencyKeyOf(request);
  let comment = residentConfirmedComment;
  if (!fixed) {
    const words = optionalTextField(bodyObject(request), 'comment', 'Комментарий').trim();
    const length = charLength(words);
    if (length < reopenCommentLimits.min || length > reopenCommentLimits.max) {
      throw new HttpError(400, reopenCommentRule);
    }
    comment = residentReopenedComment(words);
  }
  const now = ctx.clock();
  const outcome = await ctx.stores.appeals.verdict(
    {
      appealId,
      status: fixed ? 'closed' : 'in_progress',
      comment,
      returnedAt: fixed ? null : now.getTime(),
      at: now,
      keyed: keyedRequest(userId, key, [fixed ? 'appeal-confirm' : 'appeal-reopen', appealId, comment], now),
    },
    (appeal) => fixedQuestionRefusal(appeal, now),
    (after) => ({ status: 200, body: appealRecord(after) }),
  );
  if (outcome === 'not-found') throw notFound();
  if (typeof outcome === 'object' && 'refused' in outcome) throw new HttpError(409, outcome.refused);
  return sendKeyed(reply, outcome);
}

export function registerResidentActionRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post('/appeals/:id/support', (request, reply) => support(ctx, request, reply));
  app.post('/appeals/:id/confirm', (request, reply) => answerFixedQuestion(ctx, request, reply, true));
  app.post('/appeals/:id/reopen', (request, reply) => answerFixedQuestion(ctx, request, reply, false));
}
