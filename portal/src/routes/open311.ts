// The public appeals in the GeoReport v2 format that city open-data tools read: the categories as
// services, the appeals as service requests (their number is the request's id), JSON only, open to
// any site. Refusals come as GeoReport's list of errors: [{"code": 400, "description": "…"}].
import { publicStatusGroup, reportCategories, reportCategoryLabel } from '@mytavelin/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cityDateTime, readMoment } from '../city_time.js';
import type { PortalContext } from '../context.js';
import { HttpError, openToAnyOrigin, sendOpenJson } from '../http.js';
import type { PublicStoredAppeal } from '../stores/appeals.js';
import { queryParameter } from './paging.js';
import { publicAppealOf, statusesOfGroup } from './public_appeals.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The longest span of filing dates one request may ask for, and the most requests one answer holds. */
export const open311Limits = { days: 90, results: 1000, requestIds: 100 } as const;

const ONLY_JSON =
  'Не найдено. Здесь отвечают только в формате JSON: services.json, requests.json и requests/<номер>.json.';

function sendErrors(reply: FastifyReply, code: number, description: string): FastifyReply {
  return reply.code(code).header('cache-control', 'no-store').send([{ code, description }]);
}

/** A comma-separated list of a query parameter, each item checked; absent gives undefined. */
function listParameter(
  query: Record<string, unknown>,
  name: string,
  known: (item: string) => boolean,
  sentence: string,
): string[] | undefined {
  const text = queryParameter(query, name);
  if (text === undefined) return undefined;
  const items = text.split(',').map((item) => item.trim());
  if (items.some((item) => !known(item))) throw new HttpError(400, sentence);
  return items;
}

function momentParameter(query: Record<string, unknown>, name: string, end: boolean): Date | undefined {
  const text = queryParameter(query, name);
  if (text === undefined) return undefined;
  const moment = readMoment(text, end);
  if (moment === undefined) {
    throw new HttpError(
      400,
      `Параметр «${name}» должен быть датой и временем ISO 8601, например 2026-04-01T00:00:00+03:00.`,
    );
  }
  return moment;
}

/** The filing dates asked for: at most `open311Limits.days`, the latest ones when neither end is given. */
function readSpan(query: Record<string, unknown>, now: Date): { start: Date; end: Date } {
  const span = open311Limits.days * DAY_MS;
  const start = momentParameter(query, 'start_date', false);
  const end = momentParameter(query, 'end_date', true);
  const from = start ?? new Date((end ?? now).getTime() - span);
  const to = end ?? (start === undefined ? now : new Date(start.getTime() + span));
  if (from > to) throw new HttpError(400, 'Дата «start_date» должна быть не позже «end_date».');
  if (to.getTime() - from.getTime() > span) {
    throw new HttpError(400, `Промежуток дат — не больше ${open311Limits.days} дней.`);
  }
  return { start: from, end: to };
}

/** Where a photo is read from outside: under the API's public base, or this server's own address. */
function absoluteUrl(ctx: PortalContext, request: FastifyRequest, apiPath: string): string {
  const base = ctx.settings.portalBaseUrl.replace(/\/+$/, '');
  return base === '' ? `${request.protocol}://${request.host}/api${apiPath}` : `${base}${apiPath}`;
}

function serviceRequest(ctx: PortalContext, request: FastifyRequest, appeal: PublicStoredAppeal) {
  const shown = publicAppealOf(appeal);
  const noted = appeal.history.filter((entry) => entry.comment !== null).at(-1);
  const photo = shown.photos[0];
  return {
    service_request_id: shown.number,
    // A rejected appeal never reaches the public; should one, it is closed.
    status: publicStatusGroup(shown.status) ?? 'closed',
    status_notes: noted?.comment ?? null,
    service_name: shown.category,
    service_code: shown.categoryId,
    description: shown.description,
    requested_datetime: cityDateTime(shown.createdAt),
    updated_datetime: cityDateTime(shown.updatedAt),
    lat: shown.lat,
    long: shown.lng,
    media_url: photo === undefined ? null : absoluteUrl(ctx, request, photo),
  };
}

async function requestsAsked(
  ctx: PortalContext,
  query: Record<string, unknown>,
): Promise<PublicStoredAppeal[]> {
  const { appeals } = ctx.stores;
  // Asked by their ids, the requests are given whatever the other parameters say.
  const numbers = listParameter(
    query,
    'service_request_id',
    (item) => item !== '',
    'Параметр «service_request_id» должен содержать номера обращений через запятую.',
  );
  if (numbers !== undefined) {
    if (numbers.length > open311Limits.requestIds) {
      throw new HttpError(400, `Не больше ${open311Limits.requestIds} номеров в «service_request_id».`);
    }
    const found = await Promise.all(numbers.map((number) => appeals.publicOne({ number })));
    return found.filter((appeal) => appeal !== undefined);
  }
  const groups = listParameter(
    query,
    'status',
    (item) => statusesOfGroup(item) !== undefined,
    'Параметр «status» может быть open, closed или обоими через запятую.',
  );
  const categoryIds = listParameter(
    query,
    'service_code',
    (item) => reportCategoryLabel(item) !== undefined,
    'Параметр «service_code» должен содержать коды из services.json через запятую.',
  );
  const { start, end } = readSpan(query, ctx.clock());
  const page = await appeals.publicPage({
    box: undefined,
    statuses: groups?.flatMap((group) => statusesOfGroup(group) ?? []),
    categoryIds,
    since: start.toISOString(),
    limit: open311Limits.results,
    // From the end date on, inclusive: every id comes after the empty one.
    after: { createdAt: end.toISOString(), id: '' },
  });
  return page.appeals;
}

export function registerOpen311Routes(app: FastifyInstance, ctx: PortalContext): void {
  app.addHook('onRequest', openToAnyOrigin);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendErrors(reply, error.status, error.message);
    request.log.error({ err: error }, 'request failed');
    return sendErrors(reply, 500, 'Внутренняя ошибка сервера. Повторите позже.');
  });
  // Any other address, the .xml forms among them.
  app.setNotFoundHandler((_request, reply) => sendErrors(reply, 404, ONLY_JSON));

  app.get('/services.json', (request, reply) =>
    sendOpenJson(
      request,
      reply,
      reportCategories.map((category) => ({
        service_code: category.id,
        service_name: category.label,
        description: category.label,
        metadata: false,
        type: 'realtime',
        keywords: '',
        group: 'Обращения',
      })),
    ),
  );

  app.get<{ Querystring: Record<string, unknown> }>('/requests.json', async (request, reply) => {
    const asked = await requestsAsked(ctx, request.query);
    return sendOpenJson(
      request,
      reply,
      asked.map((appeal) => serviceRequest(ctx, request, appeal)),
    );
  });

  app.get<{ Params: { file: string } }>('/requests/:file', async (request, reply) => {
    const number = /^(.+)\.json$/.exec(request.params.file)?.[1];
    if (number === undefined) return sendErrors(reply, 404, ONLY_JSON);
    const appeal = await ctx.stores.appeals.publicOne({ number });
    if (appeal === undefined) return sendErrors(reply, 404, `Обращения ${number} среди открытых нет.`);
    return sendOpenJson(request, reply, [serviceRequest(ctx, request, appeal)]);
  });
}
