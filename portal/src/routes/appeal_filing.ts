// Filing an appeal from the app and attaching its photos. The appeal's id is the request's
// Idempotency-Key, so a phone that sends the same appeal again (after a lost answer or days
// offline) gets the first result back instead of a second appeal. Photos are kept as BLOBs in the
// database: nothing a resident sends ever becomes a file name, the photos go into backups and
// transactions with their appeal, and nothing under the web root can serve them by accident.
import { createHash } from 'node:crypto';
import {
  appealDescriptionRule,
  appealFieldLabels,
  appealLimits,
  appealPhotoMaxBytes,
  appealTitleRule,
  deadlineAt,
  insideRing,
  normalizePhone,
  reportCategoryLabel,
} from '@mytavelin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { cleanPhoto, type PhotoType } from '../photo_image.js';
import { sha256 } from '../security.js';
import type { AppealFields } from '../stores/appeals.js';
import { appealPhotoRef, appealRecord } from './appeals.js';

const DAILY_APPEAL_LIMIT = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
const APPEAL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];
const PHOTO_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** A trimmed, well-formed text member; absent, null or blank gives null. */
function optionalText(body: JsonObject, key: keyof typeof appealFieldLabels): string | null {
  const value = optionalTextField(body, key, appealFieldLabels[key]).trim();
  return value === '' ? null : value;
}

function boundedText(
  body: JsonObject,
  key: keyof typeof appealFieldLabels,
  sentence: string,
  limits: { min: number; max: number },
) {
  const value = optionalText(body, key) ?? '';
  const length = charLength(value);
  if (length < limits.min || length > limits.max) throw new HttpError(400, sentence);
  return value;
}

function coordinate(body: JsonObject, key: 'lat' | 'lng'): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(400, 'Координаты места должны быть числами.');
  }
  return value;
}

/** Checks every field of a new appeal; the first fault is a 400 with a sentence for the resident. */
function readAppealFields(body: JsonObject, boundary: PortalContext['settings']['cityBoundary']) {
  const categoryId = body.categoryId;
  if (typeof categoryId !== 'string' || reportCategoryLabel(categoryId) === undefined) {
    throw new HttpError(400, 'Выберите категорию проблемы из списка.');
  }
  const title = boundedText(body, 'title', appealTitleRule, appealLimits.title);
  const description = boundedText(body, 'description', appealDescriptionRule, appealLimits.description);
  const address = optionalText(body, 'address');
  if (address !== null && charLength(address) > appealLimits.addressMax) {
    throw new HttpError(400, `Адрес слишком длинный: не более ${appealLimits.addressMax} символов.`);
  }
  const phoneText = optionalText(body, 'contactPhone');
  const contactPhone = phoneText === null ? null : normalizePhone(phoneText);
  if (contactPhone === undefined) {
    throw new HttpError(400, 'Укажите телефон для связи в виде +7 900 000-00-00.');
  }
  const lat = coordinate(body, 'lat');
  const lng = coordinate(body, 'lng');
  if ((lat === null) !== (lng === null)) throw new HttpError(400, 'Укажите обе координаты места.');
  if (lat !== null && lng !== null && !insideRing({ lat, lng }, boundary)) {
    throw new HttpError(400, 'Место проблемы должно быть в границах города.');
  }
  const isPublic = body.isPublic ?? true;
  if (typeof isPublic !== 'boolean') {
    throw new HttpError(400, 'Поле «Показывать обращение другим жителям» должно быть да или нет.');
  }
  const fields: AppealFields = { categoryId, title, description, address, contactPhone, lat, lng, isPublic };
  return fields;
}

/** The format of a stored image, told by its first bytes; undefined for anything else. */
function imageType(bytes: Buffer): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** The id of the account whose live token the request carries, or undefined; never a refusal. */
async function optionalUser(ctx: PortalContext, request: FastifyRequest): Promise<string | undefined> {
  if (request.headers.authorization === undefined) return undefined;
  try {
    return await requireUser(ctx, request);
  } catch {
    // A stale token reads public photos like no token at all.
    return undefined;
  }
}

/** A photo's place in its appeal, 0 to 2; undefined for any other text. */
function photoPosition(raw: unknown): number | undefined {
  const position = typeof raw === 'string' && /^\d$/.test(raw) ? Number(raw) : undefined;
  return position !== undefined && position < appealLimits.photos ? position : undefined;
}

/** "0, 1 и 2": the places a photo may take. */
const lastPhotoPlace = appealLimits.photos - 1;
const photoPlaces = `${Array.from({ length: lastPhotoPlace }, (_, position) => position).join(', ')} и ${lastPhotoPlace}`;

/** A member of the parsed query or route parameters, when they are an object. */
function member(source: unknown, key: string): unknown {
  return typeof source === 'object' && source !== null ? Reflect.get(source, key) : undefined;
}

const photoTooLarge = (): HttpError => new HttpError(413, `Фото больше ${appealLimits.photoMegabytes} МБ.`);

/** Reads a photo's body up to the photo limit and no further. */
function readPhotoBody(
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  payload.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > appealPhotoMaxBytes) {
      refused = true;
      done(photoTooLarge(), undefined);
    } else chunks.push(chunk);
  });
  payload.on('end', () => {
    if (!refused) done(null, Buffer.concat(chunks));
  });
  payload.on('error', (error) => {
    if (!refused) done(error, undefined);
  });
}

async function fileAppeal(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const userId = await requireUser(ctx, request);
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string' || !APPEAL_ID.test(key)) {
    throw new HttpError(400, 'Заголовок Idempotency-Key должен содержать идентификатор обращения (UUID).');
  }
  const fields = readAppealFields(bodyObject(request), ctx.settings.cityBoundary);
  const at = ctx.clock();
  const filed = await ctx.stores.appeals.file(
    {
      id: key,
      userId,
      fields,
      category: reportCategoryLabel(fields.categoryId)!,
      requestHash: sha256(JSON.stringify(fields)),
      at,
      deadlineAt: deadlineAt(at, ctx.settings.deadlineDays[fields.categoryId]!),
    },
    { max: DAILY_APPEAL_LIMIT, since: new Date(at.getTime() - DAY_MS) },
  );
  switch (filed.kind) {
    case 'other-owner':
      throw new HttpError(409, 'Обращение с таким ключом уже существует.');
    case 'key-reused':
      throw new HttpError(422, 'Этот ключ повтора уже использован для другого обращения.');
    case 'limit-reached':
      throw new HttpError(429, 'Не больше 20 обращений в сутки. Попробуйте завтра.');
    case 'filed':
      return reply.code(201).send(appealRecord(filed.appeal));
  }
}

/**
 * Who may send this photo, checked from the request line and headers before a byte of the body is
 * read: an anonymous or foreign upload is refused without its megabytes ever entering memory.
 */
async function admitPhoto(ctx: PortalContext, request: FastifyRequest): Promise<PhotoPlace> {
  const userId = await requireUser(ctx, request);
  const appeal = await ctx.stores.appeals.access(routeId(request));
  if (appeal === undefined || appeal.userId !== userId) throw notFound();
  const position = photoPosition(member(request.query, 'position'));
  if (position === undefined) {
    throw new HttpError(
      400,
      `Можно приложить не больше ${appealLimits.photosInWords} фото (места ${photoPlaces}).`,
    );
  }
  const mediaType = (request.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (!PHOTO_TYPES.includes(mediaType)) {
    throw new HttpError(
      415,
      'Отправьте фото в формате JPEG, PNG или WebP (Content-Type: image/jpeg, image/png, image/webp или application/octet-stream).',
    );
  }
  const declared = Number(request.headers['content-length']);
  if (declared > appealPhotoMaxBytes) throw photoTooLarge();
  return { appealId: appeal.id, position };
}

interface PhotoPlace {
  appealId: string;
  position: number;
}

const photoPlaceOf = new WeakMap<FastifyRequest, PhotoPlace>();

async function attachPhoto(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const place = photoPlaceOf.get(request);
  if (place === undefined) throw notFound();
  const { appealId, position } = place;
  const bytes = request.body;
  if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
    throw new HttpError(400, 'Пришлите фото в теле запроса (JPEG, PNG или WebP).');
  }
  const contentType = imageType(bytes);
  if (contentType === undefined) {
    throw new HttpError(400, 'Файл не похож на фото: подойдут JPEG, PNG или WebP.');
  }
  // The same bytes sent again are accepted: the fingerprint is the upload's, the data kept is the
  // photo without its metadata.
  const stored = await ctx.stores.appeals.attachPhoto({
    appealId,
    position,
    contentType,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    data: await cleanPhoto(bytes, contentType),
    at: ctx.clock().toISOString(),
  });
  if (!stored) throw new HttpError(422, 'На этом месте уже есть другое фото.');
  return reply.code(201).send(appealPhotoRef(appealId, position, contentType));
}

async function sendPhoto(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const appeal = await ctx.stores.appeals.access(routeId(request));
  // A photo of an appeal anyone may read is anyone's to see; another resident's other appeal answers
  // exactly like one that does not exist; staff open private photos through their own route, which
  // journals it.
  const viewer = appeal === undefined || appeal.isPublic ? undefined : await optionalUser(ctx, request);
  if (appeal === undefined || (!appeal.isPublic && viewer !== appeal.userId)) throw notFound();
  // Private either way: an appeal can stop being public.
  return sendStoredPhoto(ctx, request, reply, appeal.id, 'private, max-age=3600');
}

/** The photo at the route's position of the appeal; 404 when there is none. */
export async function sendStoredPhoto(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  appealId: string,
  cacheControl: string,
  opened?: (position: number) => Promise<void>,
) {
  const position = photoPosition(member(request.params, 'position'));
  if (position === undefined) throw notFound();
  const photo = await ctx.stores.appeals.photo(appealId, position);
  if (photo === undefined) throw notFound();
  await opened?.(position);
  return (
    reply
      .header('content-type', photo.contentType)
      .header('content-length', photo.size)
      .header('cache-control', cacheControl)
      .header('x-content-type-options', 'nosniff')
      // Opened on its own, the photo is shown, saved under a plain name, and can run nothing.
      .header(
        'content-disposition',
        `inline; filename="photo-${position + 1}.${PHOTO_EXTENSIONS[photo.contentType] ?? 'bin'}"`,
      )
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(photo.data)
  );
}

/**
 * Uploads that may be read at once: each holds up to 5 MB in memory while it arrives and is
 * checked, so a crowd of them waits outside instead of filling the server's memory.
 */
export const PHOTO_UPLOADS_AT_ONCE = 4;

export function registerAppealFilingRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post('/appeals', (request, reply) => fileAppeal(ctx, request, reply));
  let uploading = 0;
  app.register(async (photos) => {
    photos.addContentTypeParser(PHOTO_TYPES, (_request, payload, done) => readPhotoBody(payload, done));
    photos.post('/appeals/:id/photos', {
      async onRequest(request, reply) {
        const place = await admitPhoto(ctx, request);
        if (uploading >= PHOTO_UPLOADS_AT_ONCE) {
          throw new HttpError(503, 'Сейчас загружается слишком много фото. Повторите через минуту.');
        }
        uploading++;
        // Sent or broken off, the upload gives its place back once.
        reply.raw.once('close', () => uploading--);
        photoPlaceOf.set(request, place);
      },
      handler: (request, reply) => attachPhoto(ctx, request, reply),
    });
  });
  app.get('/appeals/:id/photos/:position', (request, reply) => sendPhoto(ctx, request, reply));
}
