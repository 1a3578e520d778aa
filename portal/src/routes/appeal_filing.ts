// Filing an appeal from the app and attaching its photos. The appeal's id is the request's
// Idempotency-Key, so a phone that sends the same appeal again (after a lost answer or days
// offline) gets the first result back instead of a second appeal. Photos are kept as BLOBs in the
// database: nothing a resident sends ever becomes a file name, the photos go into backups and
// transactions with their appeal, and nothing under the web root can serve them by accident.
import { createHash } from 'node:crypto';
import {
  appealDescriptionRule,
  appealLimits,
  appealPhotoMaxBytes,
  appealTitleRule,
  insideRing,
  normalizePhone,
  reportCategoryLabel,
} from '@mytavelin/contract';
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
import { sha256 } from '../security.js';
import { type AppealRow, appealPhotoRef, appealReader } from './appeals.js';
import { isStaff } from './staff.js';

const DAILY_APPEAL_LIMIT = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
const APPEAL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

/** The fields of a new appeal after checking, in the form they are stored and fingerprinted. */
interface AppealFields {
  categoryId: string;
  title: string;
  description: string;
  address: string | null;
  contactPhone: string | null;
  lat: number | null;
  lng: number | null;
  isPublic: boolean;
}

/** A trimmed, well-formed text member; absent, null or blank gives null. */
function optionalText(body: JsonObject, key: string): string | null {
  const value = optionalTextField(body, key).trim();
  return value === '' ? null : value;
}

function boundedText(body: JsonObject, key: string, sentence: string, limits: { min: number; max: number }) {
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
function imageType(bytes: Buffer): string | undefined {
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

interface FiledAppealRow extends AppealRow {
  user_id: string;
  lat: number | null;
  lng: number | null;
  is_public: number;
  request_hash: string | null;
}

/** The id of the account whose live token the request carries, or undefined; never a refusal. */
function optionalUser(ctx: PortalContext, request: FastifyRequest): string | undefined {
  if (request.headers.authorization === undefined) return undefined;
  try {
    return requireUser(ctx, request);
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

export function registerAppealFilingRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db, settings } = ctx;
  const record = appealReader(db);

  const appealById = db.prepare<[string], FiledAppealRow>('SELECT * FROM appeals WHERE id = ?');
  const filedSince = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM appeals WHERE user_id = ? AND request_hash IS NOT NULL AND created_at > ?',
  );
  const numbersOfYear = db.prepare<[string], { number: string }>(
    'SELECT number FROM appeals WHERE substr(number, 1, 9) = ?',
  );
  const insertAppeal = db.prepare(
    `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address,
       contact_phone, lat, lng, is_public, request_hash, created_at)
     VALUES (@id, @userId, @number, 'new', @category, @categoryId, @title, @description, @address,
       @contactPhone, @lat, @lng, @isPublic, @requestHash, @createdAt)`,
  );
  const insertHistory = db.prepare<[string, string]>(
    "INSERT INTO appeal_history (appeal_id, status, at) VALUES (?, 'new', ?)",
  );

  /** "М-2026-0302": the year and the next number of the year's series 03 (app appeals). */
  function nextNumber(at: Date): string {
    const prefix = `М-${at.getUTCFullYear()}-03`;
    let last = 0;
    for (const { number } of numbersOfYear.all(prefix)) {
      const sequence = Number(number.slice(prefix.length));
      if (Number.isInteger(sequence) && sequence > last) last = sequence;
    }
    return `${prefix}${String(last + 1).padStart(2, '0')}`;
  }

  /** Stores the appeal, or gives back the one its key filed before; one transaction either way. */
  const file = db.transaction((userId: string, id: string, fields: AppealFields): FiledAppealRow => {
    const requestHash = sha256(JSON.stringify(fields));
    const earlier = appealById.get(id);
    if (earlier !== undefined) {
      if (earlier.user_id !== userId) throw new HttpError(409, 'Обращение с таким ключом уже существует.');
      if (earlier.request_hash !== requestHash) {
        throw new HttpError(422, 'Этот ключ повтора уже использован для другого обращения.');
      }
      return earlier;
    }
    const at = ctx.clock();
    if (
      (filedSince.get(userId, new Date(at.getTime() - DAY_MS).toISOString())?.n ?? 0) >= DAILY_APPEAL_LIMIT
    ) {
      throw new HttpError(429, 'Не больше 20 обращений в сутки. Попробуйте завтра.');
    }
    const createdAt = at.toISOString();
    insertAppeal.run({
      id,
      userId,
      number: nextNumber(at),
      category: reportCategoryLabel(fields.categoryId),
      categoryId: fields.categoryId,
      title: fields.title,
      description: fields.description,
      address: fields.address,
      contactPhone: fields.contactPhone,
      lat: fields.lat,
      lng: fields.lng,
      isPublic: fields.isPublic ? 1 : 0,
      requestHash,
      createdAt,
    });
    insertHistory.run(id, createdAt);
    return appealById.get(id)!;
  });

  app.post('/appeals', async (request, reply) => {
    const userId = requireUser(ctx, request);
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || !APPEAL_ID.test(key)) {
      throw new HttpError(400, 'Заголовок Idempotency-Key должен содержать идентификатор обращения (UUID).');
    }
    const fields = readAppealFields(bodyObject(request), settings.cityBoundary);
    const appeal = file.immediate(userId, key, fields);
    return reply.code(201).send(record(appeal));
  });

  const photoAt = db.prepare<[string, number], { content_type: string; sha256: string; data: Buffer }>(
    'SELECT content_type, sha256, data FROM appeal_photos WHERE appeal_id = ? AND position = ?',
  );
  const insertPhoto = db.prepare<[string, number, string, string, Buffer, string]>(
    'INSERT INTO appeal_photos (appeal_id, position, content_type, sha256, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  /** Stores the photo at its place, or accepts the same bytes sent again. */
  const attach = db.transaction((appealId: string, position: number, bytes: Buffer, contentType: string) => {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const earlier = photoAt.get(appealId, position);
    if (earlier !== undefined) {
      if (earlier.sha256 !== hash) throw new HttpError(422, 'На этом месте уже есть другое фото.');
      return;
    }
    insertPhoto.run(appealId, position, contentType, hash, bytes, ctx.clock().toISOString());
  });

  app.register(async (photos) => {
    // The body is collected up to the photo limit and no further.
    photos.addContentTypeParser(PHOTO_TYPES, (_request, payload, done) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      payload.on('data', (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        if (size > appealPhotoMaxBytes) {
          refused = true;
          done(new HttpError(413, `Фото больше ${appealLimits.photoMegabytes} МБ.`), undefined);
        } else chunks.push(chunk);
      });
      payload.on('end', () => {
        if (!refused) done(null, Buffer.concat(chunks));
      });
      payload.on('error', (error) => {
        if (!refused) done(error, undefined);
      });
    });

    photos.post('/appeals/:id/photos', async (request, reply) => {
      const userId = requireUser(ctx, request);
      const appeal = appealById.get(routeId(request));
      if (appeal === undefined || appeal.user_id !== userId) throw notFound();
      const position = photoPosition(member(request.query, 'position'));
      if (position === undefined) {
        throw new HttpError(
          400,
          `Можно приложить не больше ${appealLimits.photosInWords} фото (места ${photoPlaces}).`,
        );
      }
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
        throw new HttpError(400, 'Пришлите фото в теле запроса (JPEG, PNG или WebP).');
      }
      const contentType = imageType(bytes);
      if (contentType === undefined) {
        throw new HttpError(400, 'Файл не похож на фото: подойдут JPEG, PNG или WebP.');
      }
      attach.immediate(appeal.id, position, bytes, contentType);
      return reply.code(201).send(appealPhotoRef(appeal.id, position, contentType));
    });
  });

  app.get('/appeals/:id/photos/:position', async (request, reply) => {
    const appeal = appealById.get(routeId(request));
    // Another resident's private appeal answers exactly like one that does not exist; staff see all.
    const viewer = appeal === undefined || appeal.is_public === 1 ? undefined : optionalUser(ctx, request);
    if (
      appeal === undefined ||
      (appeal.is_public !== 1 && viewer !== appeal.user_id && !isStaff(ctx, viewer))
    ) {
      throw notFound();
    }
    const position = photoPosition(member(request.params, 'position'));
    const photo = position === undefined ? undefined : photoAt.get(appeal.id, position);
    if (photo === undefined) throw notFound();
    return (
      reply
        .header('content-type', photo.content_type)
        // Private either way: an appeal can stop being public.
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(photo.data)
    );
  });
}
